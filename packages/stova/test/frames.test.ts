/*
 * Checks how key-value frames are encoded to bytes and replayed into a keystore, from the checksum
 * up to whole files. Frames pass through a writer into bytes, and a replay feeds those bytes to a
 * sink that keeps the live frame per key. A replay returns -1 when it reached the end undamaged,
 * or else the offset where the first damaged frame starts. The later suites take the replay of a
 * whole byte array as the reference and compare replays in pieces with it, so both must agree on
 * frames, offsets, errors and damaged ranges.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { StovaError } from 'stova';
import {
  BinaryReaderImpl,
  BinaryWriterImpl,
  Crc32,
  DamageLog,
  Frame,
  FrameHelper,
  FrameIoHelper,
  type FrameKey,
  type FrameSink,
  registerBuiltInAdapters,
  TypeRegistryImpl,
} from 'stova/internal';
import { MemoryFileSystem } from 'stova/memory';
import { hex, toHex } from './hex.ts';

function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  registerBuiltInAdapters(r);
  return r;
}

/** A keystore stand-in: the last frame per key, deletions removing it, as a replay applies them. */
/** The live frames a replay leaves, by key, and how many entries it changed. */
class Sink implements FrameSink {
  /**
   * A Map keeps a key's place when it is put again and moves it to the end when it was deleted in
   * between, so comparing the values in order also compares the order of the replayed changes.
   */
  readonly live = new Map<number | string, Frame>();
  /**
   * Counts deletions too, even of a key that is not live, so 0 proves that the replay called
   * neither method.
   */
  changes = 0;
  get length(): number {
    return this.live.size;
  }
  containsKey(key: FrameKey): boolean {
    return this.live.has(key);
  }
  /**
   * The replay hands over the value and the frame's position separately; they are joined in a
   * frame again so that tests can check offset and length along with the value.
   */
  replayPut(key: FrameKey, value: unknown, offset: number, length: number): void {
    this.changes++;
    const frame = new Frame(key, value);
    frame.offset = offset;
    frame.length = length;
    this.live.set(key, frame);
  }
  replayDelete(key: FrameKey): void {
    this.changes++;
    this.live.delete(key);
  }
  replayed(): void {}
}

function frameBytes(...frames: Frame[]): Uint8Array {
  const w = new BinaryWriterImpl(registry());
  // Writing returns the frame's size in bytes, which is stored on the frame passed in: the
  // caller's frames are changed.
  for (const f of frames) f.length = w.writeFrame(f);
  // The slice has a buffer of its own that starts at the frames' first byte. Tests that patch a
  // length through a DataView on `b.buffer` need this, since they give no byte offset.
  return w.toBytes().slice();
}

function replay(bytes: Uint8Array): { sink: Sink; result: number } {
  const sink = new Sink();
  return { sink, result: FrameHelper.framesFromBytes(bytes, sink, registry()) };
}

describe('CRC-32', () => {
  it('has the check value 0xCBF43926 and honours offset and length', () => {
    const digits = new TextEncoder().encode('x123456789yz');
    // Skips the leading "x" and stops before "yz", so the sum covers exactly the nine digits.
    expect(Crc32.compute(digits, 1, 9)).toBe(0xcbf43926);
    expect(Crc32.compute(new Uint8Array(0))).toBe(0);
    // Lengths around the eight-byte stride agree with the byte-wise definition.
    const data = Uint8Array.from({ length: 40 }, (_, i) => (i * 37 + 11) & 0xff);
    for (let n = 0; n <= 40; n++) {
      // The reference works bit by bit: start with all ones, shift right, and mix in the reflected
      // polynomial when a 1 falls out. The closing `>>> 0` is needed because JavaScript's XOR
      // gives a signed number, while the sums under test are unsigned.
      let c = 0xffffffff;
      for (let i = 0; i < n; i++) {
        c ^= data[i];
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      expect(Crc32.compute(data, 0, n)).toBe((c ^ 0xffffffff) >>> 0);
    }
  });

  it('gives the same value through the tables, the native path and zlib, short and long, at any offset', () => {
    expect(Crc32.native).toBe(true); // Node 20.15+ has zlib.crc32
    const data = Uint8Array.from({ length: 5000 }, (_, i) => (Math.imul(i, 2654435761) >>> 23) & 0xff);
    // The largest case ends at 900 + 4093 = 4993, which still fits the 4995 bytes of `inner`
    // below. Longer lengths or offsets need a larger `data`, or the reference would sum fewer
    // bytes than asked.
    for (const length of [0, 1, 7, 8, 9, 15, 16, 17, 33, 255, 383, 384, 385, 1000, 4093]) {
      for (const offset of [0, 1, 3, 900]) {
        const expected = zlibCrc32(data.subarray(offset, offset + length));
        expect(Crc32.compute(data, offset, length)).toBe(expected);
        expect(Crc32.table(data, offset, length)).toBe(expected);
        // Over a DataView of an array that starts inside its buffer, as a reader's piece may.
        const inner = data.subarray(5);
        // The view has to repeat the array's byte offset. Over the bare buffer it would start 5
        // bytes early and the sums would differ.
        const view = new DataView(inner.buffer, inner.byteOffset, inner.byteLength);
        const innerExpected = zlibCrc32(inner.subarray(offset, offset + length));
        expect(Crc32.tableWithView(inner, view, offset, length)).toBe(innerExpected);
        expect(Crc32.computeWithView(inner, view, offset, length)).toBe(innerExpected);
      }
    }
    expect(Crc32.compute(data)).toBe(zlibCrc32(data));
  });
});

describe('frame encoding', () => {
  // Bytes fixed by hand, so a change of the file format fails here even if writer and reader
  // change together. A frame is its total length in 4 little-endian bytes, a key kind byte, the
  // key, the value and a 4-byte checksum. The deletion has no value bytes: 4 + 1 + 4 + 4 = 13, or
  // 0D. The null value takes one byte, which makes 14, or 0E.
  const vectors: [string, Frame, string][] = [
    ['deletion of integer key 1', Frame.deleted(1), '0D 00 00 00 00 01 00 00 00 9C 94 FA AF'],
    ['text key "a" with true', new Frame('a', true), '0D 00 00 00 01 01 61 03 01 6E 7F A5 87'],
    ['day key with a null value', new Frame(20240315, null), '0E 00 00 00 00 BB D7 34 01 00 ED 9C AE 1B'],
  ];

  it.each(vectors)('%s', (_name, frame, bytes) => {
    const w = new BinaryWriterImpl(registry());
    expect(w.writeFrame(frame)).toBe(hex(bytes).length);
    expect(toHex(w.toBytes())).toBe(bytes);

    // The argument becomes the frame's offset and does not move the reader: it reads from its
    // first byte, yet the frame reports 40.
    const back = new BinaryReaderImpl(hex(bytes), registry()).readFrame(40)!;
    expect(back.deleted).toBe(frame.deleted);
    expect(back.key).toBe(frame.key);
    expect(back.value).toBe(frame.value);
    expect(back.length).toBe(hex(bytes).length);
    expect(back.offset).toBe(40);
    expect(back.lazy).toBe(false);
  });

  it('tells a null value from a deletion on replay', () => {
    const { sink, result } = replay(hex('0E 00 00 00 00 BB D7 34 01 00 ED 9C AE 1B'));
    expect(result).toBe(-1);
    expect(sink.live.get(20240315)?.deleted).toBe(false);
    expect(sink.live.get(20240315)?.value).toBeNull();
  });

  it('round-trips a text key of 255 UTF-8 bytes', () => {
    const key = 'k'.repeat(255);
    const bytes = frameBytes(new Frame(key, 'v'));
    // Byte 5 follows the length field and the kind byte and holds the text key's length, so 255 is
    // the most this single byte can express.
    expect(bytes[5]).toBe(0xff);
    expect(replay(bytes).sink.live.get(key)?.value).toBe('v');
  });

  it('has the text forms and equality of a frame record', () => {
    const f = new Frame('k', 1);
    expect(f.offset).toBe(-1);
    expect(f.length).toBeUndefined();
    expect(String(f)).toBe('Frame(key: k, value: 1, length: null, offset: -1)');
    expect(String(Frame.deleted(3))).toBe('Frame.deleted(key: 3, length: null)');
    const g = new Frame('k', 1);
    g.offset = 99;
    // Equality leaves out the offset but, as the last check shows, not the length. Values are
    // compared by content, down into maps and lists.
    expect(f.equals(g)).toBe(true);
    expect(new Frame('k', new Map([['a', [1]]])).equals(new Frame('k', new Map([['a', [1]]])))).toBe(true);
    expect(f.equals(Frame.deleted('k'))).toBe(false);
    g.length = 12;
    expect(f.equals(g)).toBe(false);
  });
});

describe('replaying a box file', () => {
  const three = () => frameBytes(new Frame(1, 'one'), new Frame('two', [2]), new Frame(3, true));

  it('replays an empty file to nothing', () => {
    const { sink, result } = replay(new Uint8Array(0));
    expect(result).toBe(-1);
    expect(sink.changes).toBe(0);
  });

  it('keeps the last frame per key and applies deletions, with file offsets', () => {
    const bytes = frameBytes(new Frame(1, 'a'), new Frame(2, 'b'), new Frame(1, 'c'), Frame.deleted(2));
    const { sink, result } = replay(bytes);
    expect(result).toBe(-1);
    expect([...sink.live.keys()]).toEqual([1]);
    const last = sink.live.get(1)!;
    expect(last.value).toBe('c');
    // The first three frames have integer keys and one-letter values and so are equally long,
    // which puts the third at twice its own length.
    expect(last.offset).toBe(2 * last.length!);
  });

  it('returns the end of the last intact frame when stray bytes follow', () => {
    const one = frameBytes(new Frame(1, 'one'));
    const bytes = new Uint8Array([...one, 1, 2, 3]);
    const { sink, result } = replay(bytes);
    expect(result).toBe(one.length);
    expect(sink.live.size).toBe(1);
  });

  it('a damaged byte anywhere in the second frame marks its start, dropping the intact third', () => {
    const clean = three();
    // Reads the frames' sizes from the undamaged bytes, so the loop below hits the second frame's
    // length field, key, value and checksum in turn.
    const first = new BinaryReaderImpl(clean, registry()).readFrame(0)!.length!;
    const second = new BinaryReaderImpl(clean.subarray(first), registry()).readFrame(first)!.length!;
    for (let i = first; i < first + second; i++) {
      const bytes = clean.slice();
      bytes[i] ^= 0x5a;
      const { sink, result } = replay(bytes);
      expect(result, `byte ${i}`).toBe(first);
      expect([...sink.live.keys()]).toEqual([1]);
    }
  });

  it.each([
    ['a length of 7', (b: Uint8Array) => new DataView(b.buffer).setUint32(0, 7, true)],
    ['a length past the end', (b: Uint8Array) => new DataView(b.buffer).setUint32(0, b.length + 1, true)],
    ['a length of 0', (b: Uint8Array) => new DataView(b.buffer).setUint32(0, 0, true)],
  ])('%s marks the damaged tail at the frame start', (_name, damage) => {
    const bytes = frameBytes(new Frame(1, 'x'));
    damage(bytes);
    expect(replay(bytes).result).toBe(0);
    // Three bytes cannot even hold the length field, which counts as a damaged tail as well.
    expect(replay(bytes.subarray(0, 3)).result).toBe(0);
  });

  it('skips value-area bytes the value did not use', () => {
    // Frame for key 5 with value true plus two spare bytes, checksummed as a whole.
    const body = hex('11 00 00 00 00 05 00 00 00 03 01 AA BB');
    // The sum covers the length field too. That field says 11 hex, 17 bytes: the 13 of the body
    // plus the 4 of the checksum.
    const crc = Crc32.compute(body);
    const frame = new Uint8Array([...body, crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24]);
    const bytes = new Uint8Array([...frame, ...frameBytes(new Frame(6, 'next'))]);
    const { sink, result } = replay(bytes);
    // Reaching the frame of key 6 shows that the replay moves on by the length field, not from
    // where decoding the value stopped.
    expect(result).toBe(-1);
    expect(sink.live.get(5)?.value).toBe(true);
    expect(sink.live.get(6)?.value).toBe('next');
  });

  it('fails on an intact frame it cannot decode', () => {
    const withTag = (valueHex: string) => {
      const body = hex(`00 00 00 00 00 01 00 00 00 ${valueHex}`);
      // The length is filled in and the sum taken afterwards, so the frame passes its checksum and
      // the replay gets as far as decoding. For the tag 28 it is 10 + 4 = 14. Such a failure is
      // thrown and not reported as a damaged tail.
      new DataView(body.buffer).setUint32(0, body.length + 4, true);
      const crc = Crc32.compute(body);
      return new Uint8Array([...body, crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24]);
    };
    expect(() => replay(withTag('28'))).toThrowError(
      new StovaError('Cannot read, unknown typeId: 40. Did you forget to register an adapter?', 'damaged'),
    );
    // A text claiming more bytes than the frame holds runs into the frame's limit.
    expect(() => replay(withTag('04 09 00 00 00 61'))).toThrowError(new RangeError('Not enough bytes available.'));
  });

  it('reads a file through the file system', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDir('/h');
    await fs.writeFile('/h/box.stova', three());
    const sink = new Sink();
    expect(await FrameIoHelper.framesFromFile('/h/box.stova', sink, registry(), fs)).toBe(-1);
    expect(sink.live.size).toBe(3);
    await expect(FrameIoHelper.framesFromFile('/h/missing.stova', sink, registry(), fs)).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});

describe('replaying a file in pieces', () => {
  // Frames of 12 to 700 bytes: with small pieces some are cut by a piece's end, some are larger than a piece.
  const frames = () => [
    new Frame(1, 'a'),
    new Frame('big', 'x'.repeat(700)),
    new Frame(2, [1, 2, 3]),
    Frame.deleted(1),
    new Frame(2, 'again'),
    new Frame('t', new Uint8Array(90)),
  ];
  const clean = () => frameBytes(...frames());
  // Offsets just past each frame: frame i runs from `ends[i - 1]`, or 0 for the first, up to but
  // not including `ends[i]`. The tests below aim their damage with these, so changing the list of
  // frames moves what they hit.
  const ends = (() => {
    const out: number[] = [];
    let at = 0;
    for (const f of frames()) {
      const w = new BinaryWriterImpl(registry());
      out.push((at += w.writeFrame(f)));
    }
    return out;
  })();
  const flipped = (at: number) => {
    const b = clean();
    b[at] ^= 0x40;
    return b;
  };
  const lengthPastEnd = () => {
    const b = clean();
    // `ends[3]` is where the fifth frame starts. The whole file is far shorter than 5000 bytes, so
    // the claimed frame cannot fit.
    new DataView(b.buffer).setUint32(ends[3], 5000, true);
    return b;
  };

  // Each entry makes its bytes anew, so damage done for one test does not reach another.
  const files: [string, () => Uint8Array][] = [
    ['a clean file', clean],
    ['a file cut inside its last frame', () => clean().subarray(0, ends[5] - 3)],
    ['a file cut inside a length field', () => clean().subarray(0, ends[4] + 2)],
    ['a flipped byte in the large frame', () => flipped(ends[0] + 300)],
    ['a flipped byte in a small frame after the large one', () => flipped(ends[2] + 6)],
    ['a length field reaching past the end', lengthPastEnd],
    ['a length field below 8', () => {
      const b = clean();
      new DataView(b.buffer).setUint32(ends[1], 7, true);
      return b;
    }],
    ['an empty file', () => new Uint8Array(0)],
    ['an intact frame whose key does not decode', () => {
      const b = clean();
      b[ends[2] + 4] = 7; // the key's kind byte
      // The checksum is renewed over the frame without its last 4 bytes. Otherwise the changed
      // kind byte would show up as plain damage and not as a decoding error.
      const crc = Crc32.compute(b, ends[2], ends[3] - ends[2] - 4);
      new DataView(b.buffer).setUint32(ends[3] - 4, crc, true);
      return b;
    }],
  ];

  // Offset and length are listed because frame equality ignores the offset, and a replay in pieces
  // could get just that wrong.
  const summary = (s: Sink) => [...s.live.values()].map((f) => [f.key, f.offset, f.length, f.value]);
  /** The replay's outcome: the damaged tail's offset, or the error it raised; and the frames it left. */
  const outcome = async (replay: (sink: Sink) => number | Promise<number>) => {
    const sink = new Sink();
    try {
      return [await replay(sink), summary(sink)];
    } catch (error) {
      // The error becomes part of the result, so two replays agree only if they fail alike and
      // have delivered the same frames before failing.
      return [error, summary(sink)];
    }
  };

  it.each(files)('gives the same frames, offsets and damaged tail as a whole-file replay: %s', async (_, make) => {
    const bytes = make();
    const expected = await outcome((sink) => FrameHelper.framesFromBytes(bytes, sink, registry()));
    const fs = new MemoryFileSystem();
    await fs.createDir('/h');
    await fs.writeFile('/h/box.stova', bytes);
    const file = (sink: Sink, piece: number, knownSize?: number, read?: number) =>
      FrameIoHelper.framesFromFile('/h/box.stova', sink, registry(), fs, piece, knownSize, read);
    // Runs from a piece smaller than a length field to one that holds the whole file.
    for (const piece of [1, 9, 64, 250, 100_000]) {
      expect(await outcome((sink) => file(sink, piece)), `piece ${piece}`).toEqual(expected);
    }
    // A file of known size, checked as it is read: frames cut by a read's end wait for the next.
    for (const read of [1, 4, 9, 64, 250]) {
      expect(await outcome((sink) => file(sink, 100_000, bytes.length, read)), `reads of ${read}`).toEqual(expected);
    }
    // A size that is no longer the file's: it is read again, piece by piece.
    for (const knownSize of [bytes.length - 1, bytes.length + 7]) {
      // For the empty file the sizes would be -1 and 7, and both are skipped; the other files are
      // long enough to run with both.
      if (knownSize > 9) expect(await outcome((sink) => file(sink, 100_000, knownSize, 9)), `size ${knownSize}`).toEqual(expected);
    }
  });

  it.each(files)('searches past damage to the same frames and damaged ranges in pieces and while reading: %s', async (_, make) => {
    const bytes = make();
    const logged = async (replay: (sink: Sink, damage: DamageLog) => number | Promise<number>) => {
      const damage = new DamageLog();
      // Ranges are read after the replay has ended, and they are compared even when it ended in an
      // error.
      return [...(await outcome((sink) => replay(sink, damage))), damage.ranges];
    };
    const expected = await logged((sink, damage) => FrameHelper.framesFromBytes(bytes, sink, registry(), 0, damage));
    const fs = new MemoryFileSystem();
    await fs.createDir('/h');
    await fs.writeFile('/h/box.stova', bytes);
    // Pieces at least as large as the largest frame; the frames are cut by their ends anywhere,
    // or a piece ends where a frame does.
    for (const piece of [720, 750, 800, 1000, ends[1], ends[2], 100_000]) {
      // The two `undefined` arguments leave the known size and the read size at their defaults, so
      // this goes through the file in pieces.
      const inPieces = await logged((sink, damage) => FrameIoHelper.framesFromFile('/h/box.stova', sink, registry(), fs, piece, undefined, undefined, damage));
      expect(inPieces, `piece ${piece}`).toEqual(expected);
    }
    for (const read of [1, 9, 64, 250]) {
      const whileReading = await logged((sink, damage) =>
        FrameIoHelper.framesFromFile('/h/box.stova', sink, registry(), fs, 100_000, bytes.length, read, damage),
      );
      expect(whileReading, `reads of ${read}`).toEqual(expected);
    }
  });

  it('keeps the intact frame between damage in the middle and a torn tail', () => {
    const bytes = clean().subarray(0, ends[5] - 3); // the last frame torn
    bytes[ends[1] + 6] ^= 0x40; // and the third damaged
    const damage = new DamageLog();
    const sink = new Sink();
    expect(FrameHelper.framesFromBytes(bytes, sink, registry(), 0, damage)).toBe(ends[1]);
    // Ranges are pairs of start and exclusive end. The intact fourth and fifth frames lie between
    // them: the fourth deletes key 1, and the fifth gives key 2 its value although the earlier
    // frame for that key is lost.
    expect(damage.ranges).toEqual([[ends[1], ends[2]], [ends[4], ends[5] - 3]]);
    expect([...sink.live.values()].map((f) => [f.key, f.value])).toEqual([['big', 'x'.repeat(700)], [2, 'again']]);
  });

  it('loses only the frame holding a flipped byte, wherever the byte is, in a whole-file replay', () => {
    const all = frames();
    for (let at = 0; at < ends[ends.length - 1]; at++) {
      // Ends are exclusive, so a byte at `ends[0]` already belongs to the second frame.
      const hit = ends.findIndex((e) => e > at);
      const start = hit === 0 ? 0 : ends[hit - 1];
      const damage = new DamageLog();
      const sink = new Sink();
      expect(FrameHelper.framesFromBytes(flipped(at), sink, registry(), 0, damage), `byte ${at}`).toBe(start);
      expect(damage.ranges, `byte ${at}`).toEqual([[start, ends[hit]]]);
      // What should remain is what a file written without the hit frame gives. When the deletion
      // is hit, for example, key 1 stays live with "a". Offsets are left out of the comparison
      // because they shift when a frame is missing.
      const { sink: expected } = replay(frameBytes(...all.filter((_, i) => i !== hit)));
      expect([...sink.live.values()].map((f) => [f.key, f.value]), `byte ${at}`).toEqual([...expected.live.values()].map((f) => [f.key, f.value]));
    }
  });
});
