// The device link protocol: names, identities, commands, replies and readings. Pure, no I/O.
export * from './bytes';
export * from './identities';
export * from './colour';
export * from './commands';
export * from './replies';
export * from './readings';
