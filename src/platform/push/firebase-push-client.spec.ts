/*
 * Checks that FirebasePushClient takes wasTapped from the kind of event and never from the
 * message's data. A fake plugin stores the handlers the client registers, the test raises an event
 * by name, and the records that reach the subscriber are compared whole.
 */
import { PushNotification } from './push-client';
import { FirebasePushClient } from './firebase-push-client';

/** The messaging plugin as far as the client listens to it: its events raised by the test. */
function fakeMessaging() {
  const handlers = new Map<string, (event: unknown) => void>();
  const messaging = {
    addListener: vi.fn(async (event: string, handler: (event: unknown) => void) => {
      // Stored before the async function returns its promise, so an event can be raised right
      // after onNotification without waiting.
      handlers.set(event, handler);
      return { remove: async () => undefined };
    }),
  };
  // Raising an event nobody listens to throws here, so a missing registration cannot pass
  // unnoticed.
  return { messaging, raise: (event: string, payload: unknown) => handlers.get(event)!(payload) };
}

describe('the notification record on the phone', () => {
  // Data values of a Firebase message are strings, whatever the sender meant.
  it.each([
    ['notificationReceived', false, { title: 'Sale', wasTapped: 'true' }],
    ['notificationReceived', false, { title: 'Sale', wasTapped: 'false' }],
    ['notificationActionPerformed', true, { title: 'Sale', wasTapped: 'false' }],
    ['notificationActionPerformed', true, { title: 'Sale', wasTapped: '' }],
  ])('%s gives wasTapped %s, whatever the data says (%o)', (event, wasTapped, data) => {
    const { messaging, raise } = fakeMessaging();
    const records: PushNotification[] = [];
    new FirebasePushClient(messaging as never).onNotification((record) => records.push(record));

    raise(event, { notification: { id: '1', data } });

    // toEqual is strict about the type: the string 'true' would not match true. The notification's
    // id is absent too, since only data fields are copied.
    expect(records).toEqual([{ title: 'Sale', wasTapped }]);
  });

  it('keeps the data fields, and holds only the flag when the message has no data', () => {
    const { messaging, raise } = fakeMessaging();
    const records: PushNotification[] = [];
    new FirebasePushClient(messaging as never).onNotification((record) => records.push(record));

    raise('notificationReceived', { notification: { id: '1', data: { title: 'T', description: 'D', url: 'u' } } });
    raise('notificationActionPerformed', { notification: { id: '2' } });

    expect(records).toEqual([{ title: 'T', description: 'D', url: 'u', wasTapped: false }, { wasTapped: true }]);
  });
});
