import { TestBed } from '@angular/core/testing';
import { Utils } from './utils';
import { provideIonicAngular } from '@ionic/angular';

describe('byte and text conversion', () => {
  it.each([
    { bytes: [0x5a], text: '90' },
    { bytes: [0x30, 0x2e, 0x31], text: '0.1' },
    { bytes: [0x32], text: '50' },
    { bytes: [], text: '' },
    { bytes: [0xac, 0x41], text: '\u00acA' },
  ])('bytesToString($bytes) gives "$text"', ({ bytes, text }) => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    expect(TestBed.inject(Utils).bytesToString(Uint8Array.from(bytes))).toBe(text);
  });

  it.each([
    { text: 'P', bytes: [0x50] },
    { text: '', bytes: [] },
    { text: '\u20ac', bytes: [0xac] },
  ])('stringToBytes("$text") gives $bytes', ({ text, bytes }) => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    expect([...TestBed.inject(Utils).stringToBytes(text)]).toEqual(bytes);
  });
});
