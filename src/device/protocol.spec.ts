/*
 * Checks the device protocol's byte layouts and conversions against literal values. Mode fields go
 * through the write request and are compared as hex text, literal replies go through the readers,
 * and some cases chain both directions to compare what went out with what comes back. Colour
 * components leave as percentages and return as components, rounded up each way, so the colours
 * expected after a read can differ from those written. The sample modes are the only shared data;
 * cases that alter one spread it into a copy.
 */
import {
  componentFromPercent,
  countRequest,
  deleteAllRequest,
  hexColour,
  latin1Text,
  leadingDecimalNumber,
  modeReadRequest,
  modeWriteRequest,
  ModeFields,
  percentFromComponent,
  readBatteryLevel,
  readCountReply,
  readFirmwareRevision,
  readModeReply,
  stringToBytes,
  storableText,
} from './protocol';

/**
 * Green 166 is 65.1 % and goes out as 66 (0x42); blue 217 is 85.1 % and goes out as 86 (0x56).
 */
const STANDARD: ModeFields = {
  name: 'Standard',
  duration: 10,
  power: 90,
  colorRed: 0,
  colorGreen: 166,
  colorBlue: 217,
};
const POWER: ModeFields = { name: 'Power', duration: 30, power: 100, colorRed: 255, colorGreen: 0, colorBlue: 255 };
const MASSAGE: ModeFields = { name: 'Massage', duration: 20, power: 75, colorRed: 255, colorGreen: 26, colorBlue: 26 };

/**
 * `Array.from` with a mapper gives an array of strings; `map` on a typed array would turn each
 * text back into a number. The padding keeps two digits per byte, so 5 shows as "05".
 */
const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

describe('commands', () => {
  // The commands are built while this table is evaluated, before a case runs, so a throw in a
  // request builder stops the whole table rather than failing one row.
  it.each([
    {
      what: 'the factory mode "Standard" at index 0',
      bytes: modeWriteRequest(0, STANDARD),
      // P  idx  10s  90%  r0  g66 b86  S  t  a  n  d  a  r  d
      wire: '50 00 0a 5a 00 42 56 53 74 61 6e 64 61 72 64',
    },
    {
      what: 'the factory mode "Power" at index 1',
      bytes: modeWriteRequest(1, POWER),
      // P  idx  30s 100% r100 g0 b100 P  o  w  e  r
      wire: '50 01 1e 64 64 00 64 50 6f 77 65 72',
    },
    {
      what: 'the factory mode "Massage" at index 2',
      bytes: modeWriteRequest(2, MASSAGE),
      // P  idx  20s  75% r100 g11 b11 M  a  s  s  a  g  e
      wire: '50 02 14 4b 64 0b 0b 4d 61 73 73 61 67 65',
    },
    { what: 'the count request', bytes: countRequest(), wire: '50' },
    { what: 'the read request for index 1', bytes: modeReadRequest(1), wire: '50 01' },
    { what: 'the delete-all request', bytes: deleteAllRequest(), wire: '50 44' },
    // Index 68 is "D": the device cannot tell this read request from the delete-all request.
    { what: 'the read request for index 68', bytes: modeReadRequest(68), wire: '50 44' },
    {
      what: 'a mode with an empty name, with a space for it',
      bytes: modeWriteRequest(3, { ...STANDARD, name: '' }),
      // P  idx  10s  90%  r0  g66 b86 " "
      wire: '50 03 0a 5a 00 42 56 20',
    },
    {
      what: 'a mode that has no name yet, with a space for it',
      bytes: modeWriteRequest(0, { ...STANDARD, name: undefined }),
      wire: '50 00 0a 5a 00 42 56 20',
    },
    {
      what: 'the euro sign in a name, as its low 8 bits',
      bytes: modeWriteRequest(0, { ...STANDARD, name: '\u20ac' }),
      // ... then U+20AC as 0xAC
      wire: '50 00 0a 5a 00 42 56 ac',
    },
  ])('$what', ({ bytes, wire }) => {
    expect(hex(bytes)).toBe(wire);
  });

  it('an 11-character name gives an 18-byte command; a longer name read from the device goes out whole', () => {
    // Seven header bytes and one byte per character: 7 + 11 = 18, and 7 + 40 = 47 below. The
    // request does not shorten a name.
    expect(modeWriteRequest(0, { ...STANDARD, name: 'Abcdefghijk' })).toHaveLength(18);
    expect(modeWriteRequest(0, { ...STANDARD, name: 'x'.repeat(40) })).toHaveLength(47);
  });

  it('stores each number as its low 8 bits', () => {
    // index 256 -> 00, duration 300 -> 2c, power 5 -> 05
    expect(hex(modeWriteRequest(256, { ...STANDARD, duration: 300, power: 5, name: 'A' }))).toBe(
      '50 00 2c 05 00 42 56 41',
    );
  });
});

describe('replies', () => {
  it('reads the "Standard" reply back with its colour rounded up', () => {
    // ?? ?? 10s  90%  r0 g66 b86  S  t  a  n  d  a  r  d   (bytes 0 and 1 are the device's own)
    const reply = [0xff, 0xee, 0x0a, 0x5a, 0x00, 0x42, 0x56, 0x53, 0x74, 0x61, 0x6e, 0x64, 0x61, 0x72, 0x64];
    // The percentages are kept beside the scaled components: 66 % is 168.3, rounded up to 169, and
    // 86 % is 219.3, rounded up to 220.
    const mode = readModeReply(reply)!;
    expect(mode).toEqual({
      name: 'Standard',
      duration: 10,
      power: 90,
      colorRed: 0,
      colorGreen: 169,
      colorBlue: 220,
      percentsRead: { red: 0, green: 66, blue: 86 },
    });
    expect(hexColour(mode.colorRed, mode.colorGreen, mode.colorBlue)).toBe('#00a9dc');
  });

  it.each([
    { what: 'no bytes', reply: [], mode: undefined },
    { what: '2 bytes (an index the device does not hold)', reply: [0x50, 0x01], mode: undefined },
    // 50 00 10s 90% r0 g66 b86: all fields but no name
    { what: 'exactly 7 bytes', reply: [0x50, 0x00, 0x0a, 0x5a, 0x00, 0x42, 0x56], mode: undefined },
    // ... and "Q"
    {
      what: '8 bytes, a one-character name',
      reply: [0x50, 0x00, 0x0a, 0x5a, 0x00, 0x42, 0x56, 0x51],
      mode: {
        name: 'Q',
        ...{ duration: 10, power: 90, colorRed: 0, colorGreen: 169, colorBlue: 220 },
        percentsRead: { red: 0, green: 66, blue: 86 },
      },
    },
    // 0s 5%: values outside the editor's ranges are kept; r101 g200 b255 are held to 255
    {
      what: 'percentages above 100',
      reply: [0x50, 0x00, 0x00, 0x05, 0x65, 0xc8, 0xff, 0x41],
      mode: {
        name: 'A',
        ...{ duration: 0, power: 5, colorRed: 255, colorGreen: 255, colorBlue: 255 },
        percentsRead: { red: 101, green: 200, blue: 255 },
      },
    },
  ])('a mode reply of $what', ({ reply, mode }) => {
    // More than 7 bytes are needed for a mode, so a reply with all the numbers but no name gives
    // undefined, not a mode with an empty name.
    expect(readModeReply(reply)).toEqual(mode);
  });

  it.each([
    { reply: [0x03, 0xff], count: 3 }, // 3 modes, the further byte ignored
    { reply: [0x00], count: 0 },
    { reply: [0xff], count: 255 },
    { reply: [], count: undefined }, // no byte, no count
  ])('the count reply $reply counts $count', ({ reply, count }) => {
    // 0 and undefined stay distinct: a byte 00 says that no modes are stored, an empty reply says
    // nothing.
    expect(readCountReply(reply)).toBe(count);
  });

  it('a mode written without a name comes back as a mode, its name a space', () => {
    // The write command can stand in for a reply because both have duration, power and colour at
    // bytes 2 to 6 and the name from byte 7. The space sent for the missing name is the eighth
    // byte; with 7 bytes the reader would give undefined.
    const reply = modeWriteRequest(0, { ...STANDARD, name: undefined });
    expect(readModeReply(reply)).toMatchObject({ name: ' ', duration: 10, power: 90 });
  });

  it('the not sign comes back where the euro sign went out', () => {
    // U+20AC keeps only its low byte AC, and AC read as one character is U+00AC.
    expect(latin1Text(stringToBytes('\u20ac'))).toBe('\u00ac');
  });
});

describe('a typed name as the device stores it', () => {
  // `refused` tells a dropped character from a replaced one: curly quotes, dashes and the ellipsis
  // get plain equivalents without it, while a character with no equivalent is left out and sets
  // it. It also separates a name that lost everything from one that was empty as typed.
  it.each([
    { typed: 'Nacht', text: 'Nacht', refused: false },
    { typed: 'Süß Ça ñ ÿ', text: 'Süß Ça ñ ÿ', refused: false },
    { typed: 'Mum\u2019s \u201cbest\u201d', text: 'Mum\'s "best"', refused: false },
    { typed: 'A\u2013B\u2014C\u2026', text: 'A-B-C...', refused: false },
    { typed: 'Cafe\u0301', text: 'Caf\u00e9', refused: false }, // an accent typed apart
    { typed: '5 \u20ac', text: '5 ', refused: true },
    { typed: 'Relax \u{1f60a}!', text: 'Relax !', refused: true },
    { typed: '\u591c', text: '', refused: true },
    { typed: '', text: '', refused: false },
  ])('"$typed" is stored as "$text"', ({ typed, text, refused }) => {
    const stored = storableText(typed);
    expect(stored).toEqual({ text, refused });
    // what goes out comes back as it was
    expect(latin1Text(stringToBytes(stored.text))).toBe(text);
  });
});

describe('colour scaling', () => {
  it.each([
    [0, 0, 0],
    [1, 1, 3],
    [26, 11, 29],
    [51, 20, 51],
    [136, 54, 138],
    [166, 66, 169],
    [217, 86, 220],
    [219, 86, 220],
    [223, 88, 225],
    [255, 100, 255],
  ])('component %i goes out as %i%% and comes back as %i', (component, percent, back) => {
    // Rounding up twice means a component never comes back smaller: 1 is 0.39 %, sent as 1, and 1
    // % is 2.55, read as 3. Neighbours can share a percentage, as 217 and 219 both go out as 86.
    expect(percentFromComponent(component)).toBe(percent);
    expect(componentFromPercent(percent)).toBe(back);
  });

  it('equals the exact fractions, rounded up, for every byte value', () => {
    for (let v = 0; v <= 255; v++) {
      // Adding the divisor less one before the floor rounds up using whole numbers: for 26, (2600
      // + 254) / 255 is 11.19, so 11.
      expect(percentFromComponent(v)).toBe(Math.floor((v * 100 + 254) / 255));
      // Above 100 the result is held to 255 and the fraction no longer applies: for 101 it would
      // give 258.
      if (v <= 100) expect(componentFromPercent(v)).toBe(Math.floor((v * 255 + 99) / 100));
    }
  });

  it('only 0, 51, 102, 153, 204 and 255 survive a write and a read unchanged', () => {
    const unchanged = [];
    // A component survives when its percentage is exact: 51 is 20 % and comes back as 51, but 50
    // is 19.6 %, goes out as 20 and also comes back as 51.
    for (let c = 0; c <= 255; c++) if (componentFromPercent(percentFromComponent(c)) === c) unchanged.push(c);
    expect(unchanged).toEqual([0, 51, 102, 153, 204, 255]);
  });

  it('a colour read from the device goes back with the percentages it came as, for every percentage', () => {
    for (let p = 0; p <= 100; p++) {
      // The final 0x41 is a one-character name, without which the reply would be too short to read
      // as a mode.
      const mode = readModeReply([0x50, 0x00, 10, 90, p, p, p, 0x41])!;
      // Bytes 4 to 6 are the colour. Converting the components again would drift: 1 % reads as 3,
      // which is 1.18 % and would go out as 2. Passing the whole mode, `percentsRead` included, is
      // what keeps the 1.
      expect(hex(modeWriteRequest(0, mode).subarray(4, 7))).toBe(hex([p, p, p]));
    }
  });

  it.each([
    // a component changed since the read is converted as any other
    { what: 'a changed component', read: 11, component: 255, sent: 100 },
    { what: 'a component made without a read', read: undefined, component: 26, sent: 11 },
    // 150 % reads as 255, which goes out as 100 %: the app sends only 0..100
    { what: 'a percentage above 100', read: 150, component: 255, sent: 100 },
  ])('$what goes out converted', ({ read, component, sent }) => {
    const percentsRead = read === undefined ? undefined : { red: read, green: read, blue: read };
    // The changed component is 255 where 11 % would read as 29, so the stored percentage no longer
    // fits it and 255 is converted to 100. Green and blue stay at 26 and are not checked; byte 4
    // is red.
    const bytes = modeWriteRequest(0, { ...MASSAGE, colorRed: component, percentsRead });
    expect(bytes[4]).toBe(sent);
  });

  it('holds a component outside 0..255 to it before scaling', () => {
    // Without the limit 300 would scale to 118 %, and 101 % below would scale to 258, more than a
    // byte holds.
    expect(percentFromComponent(300)).toBe(100);
    expect(percentFromComponent(-4)).toBe(0);
    expect(componentFromPercent(101)).toBe(255);
  });
});

describe('standard characteristics', () => {
  it.each([
    { what: 'one byte', value: [0x55], level: 85 },
    { what: 'one byte above 100', value: [0xc8], level: 200 },
    { what: 'digits as text', value: [0x38, 0x30, 0x25], level: 80 }, // "80%"
    { what: 'text without a leading digit', value: [0x25, 0x38], level: undefined },
    { what: 'no bytes', value: [], level: undefined },
  ])('battery level from $what', ({ value, level }) => {
    // A single byte becomes its decimal text, 0x55 giving "85", while several bytes become
    // characters; the leading digits of either text are the level. Hence 200 is passed on as read,
    // and "%8" has no level.
    expect(readBatteryLevel(value)).toBe(level);
  });

  it.each([
    { value: [0x31, 0x2e, 0x31, 0x30], text: '1.10', number: 1.1 }, // "1.10"
    { value: [0x32, 0x2e, 0x30, 0x2e, 0x35], text: '2.0.5', number: 2 }, // "2.0.5"
    { value: [0x32], text: '50', number: 50 }, // a single character "2" reads as its byte's number
    { value: [0x76, 0x31], text: 'v1', number: undefined },
    { value: [], text: '', number: undefined },
  ])('firmware revision $value reads "$text"', ({ value, text, number }) => {
    expect(readFirmwareRevision(value)).toBe(text);
    // The number stops before a second dot, so "2.0.5" gives 2.0, and "1.10" equals 1.1.
    expect(leadingDecimalNumber(readFirmwareRevision(value))).toBe(number);
  });
});
