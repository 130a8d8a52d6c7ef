/*
 * Checks the MP4 probe from the bottom up: byte searches, the walk over top-level boxes, the
 * fast-start check, the codec search and the verdict shown to the user, then the whole path over
 * real files. The lower layers get small buffers put together box by box, so each cut or odd size
 * sits at a known offset. The verdict is tested on plain info objects without any bytes. The last
 * group also records which slices are read, because the probe must look at the head of a file and
 * go on to its tail only when needed.
 */
import { describe, expect, it } from 'vitest';
import {
  FASTSTART_WARNING, UNVERIFIED_WARNING, findBytes, findBytesBackward, inspectMp4Header, mp4ConversionHint, probeMp4,
  readMp4Boxes, sniffVideoCodec, videoCompatibilityVerdict, type Mp4ProbeInfo,
} from './mp4Probe.ts';
import { ascii, avc1, avcC, box, box64, bytes, ftyp, moovWith, readFixture } from './testing/mp4Bytes.ts';

/**
 * Both resolution messages, the error and the warning, end in this list, so its wording and order
 * are compared exactly.
 */
const LIST = '1920x1080 (horizontal), 1280x720 (horizontal), 1080x1920 (vertical), 720x1280 (vertical)';
const HEVC = 'Vídeo em H.265/HEVC. As TVs só reproduzem H.264.';
const types = (buffer: Uint8Array) => readMp4Boxes(buffer).map((b) => b.type);

/** Counts and sizes the slices the probe reads, to show it never reads the whole file. */
function watched(file: Blob) {
  const reads: [number, number][] = [];
  const blob = {
    size: file.size,
    slice: (start: number, end: number) => {
      reads.push([start, end]);
      return file.slice(start, end);
    },
  } as unknown as Blob;
  return { blob, reads };
}

describe('byte searches', () => {
  // "avcC" starts at 2 and at 8 in these 12 bytes, which gives a first and a last match to tell
  // apart.
  const buffer = ascii('xxavcCyyavcC');

  // The start index is included in the search, and -1 means not found. "CyyZ" agrees for three
  // bytes from index 5 and must still be refused.
  it.each([
    ['avcC', 0, 2],
    ['avcC', 3, 8],
    ['avcC', 9, -1],
    ['hvc1', 0, -1],
    ['CyyZ', 0, -1],
  ])('findBytes %s from %i is %i', (text, start, index) => expect(findBytes(buffer, text, start)).toBe(index));

  // The index is an upper bound that the match must start before: from 8 the answer is 2, not the
  // match at 8 itself. The buffer's length, 12, is a valid bound.
  it.each([
    [8, 2],
    [12, 8],
    [2, -1],
  ])('findBytesBackward before %i is %i', (index, found) => expect(findBytesBackward(buffer, 'avcC', index)).toBe(found));
});

describe('readMp4Boxes', () => {
  it('lists the top-level boxes with size and offset, without entering them', () => {
    // The sizes count the 8 header bytes: mdat is 8 + 20 = 28, and ftyp takes 32. The moov has
    // nested boxes, and none of them may appear in the list.
    const file = bytes(ftyp(), moovWith(avc1(1280, 720, avcC(77, 31))), box('mdat', new Uint8Array(20)));
    expect(readMp4Boxes(file)).toEqual([
      { type: 'ftyp', size: 32, offset: 0 },
      { type: 'moov', size: file.length - 32 - 28, offset: 32 },
      { type: 'mdat', size: 28, offset: file.length - 28 },
    ]);
  });

  it('reads a box of size 1 with its 64-bit size and walks on after it', () => {
    // The long form has a 16-byte header, so mdat measures 16 + 40 = 56 and the moov after it
    // starts at 32 + 56 = 88.
    const file = bytes(ftyp(), box64('mdat', new Uint8Array(40)), box('moov'));
    expect(readMp4Boxes(file)).toEqual([
      { type: 'ftyp', size: 32, offset: 0 },
      { type: 'mdat', size: 56, offset: 32 },
      { type: 'moov', size: 8, offset: 88 },
    ]);
  });

  it('lists a 64-bit box larger than 4 GiB that runs past the chunk, and stops there', () => {
    // The size needs both 32-bit halves, 5 in the high one and 7 in the low one. A reader that
    // dropped the high half would get 7, which is below the smallest legal box.
    const file = bytes(ftyp(), box64('mdat', new Uint8Array(100), 5 * 2 ** 32 + 7), box('moov'));
    expect(readMp4Boxes(file)).toEqual([
      { type: 'ftyp', size: 32, offset: 0 },
      { type: 'mdat', size: 5 * 2 ** 32 + 7, offset: 32 },
    ]);
  });

  // A plain header needs 8 bytes and a 64-bit one needs 16, so 5 and 12 bytes are both too few to
  // list the box. A chunk cut at an arbitrary point ends like this, hence a quiet stop and no
  // exception.
  it.each([
    ['a 32-bit header cut after 5 bytes', box('moov').subarray(0, 5)],
    ['a 64-bit header cut inside its large size', box64('mdat', new Uint8Array(8)).subarray(0, 12)],
  ])('ends the walk without failing at %s', (_, cut) => {
    expect(types(bytes(ftyp(), box('free'), cut))).toEqual(['ftyp', 'free']);
  });

  // The third argument of box and box64 overrides the size written in the header, which allows
  // sizes that do not fit the content. Following a size of 0 would leave the walk on the same spot
  // forever.
  it.each([
    ['a type with a character outside A-Z, a-z, 0-9 and blank', box('mo!v')],
    ['a type of NUL bytes (zero padding)', new Uint8Array(16)],
    ['size 0 (box to the end of the file)', box('mdat', new Uint8Array(8), 0)],
    ['a size below 8', box('free', new Uint8Array(8), 7)],
    ['a 64-bit size below 8', box64('free', new Uint8Array(8), 4)],
  ])('stops at %s, keeping the boxes before it', (_, stopper) => {
    // The moov behind the stopper must be absent too: the walk ends there and does not try to pick
    // up again at a later box.
    expect(types(bytes(ftyp(), stopper, box('moov')))).toEqual(['ftyp']);
  });

  it('accepts a type with a blank, as in old QuickTime boxes', () => {
    expect(types(bytes(ftyp('qt  '), box('uuid'), box('a b ')))).toEqual(['ftyp', 'uuid', 'a b ']);
  });

  it('lists a box that runs past the buffer and ends the walk', () => {
    // The mdat claims 1,000,000 bytes but holds 10. Its header is complete, so it is listed, while
    // the moov lies inside the claimed range and is not reached.
    expect(types(bytes(ftyp(), box('mdat', new Uint8Array(10), 1_000_000), box('moov')))).toEqual(['ftyp', 'mdat']);
  });
});

describe('inspectMp4Header', () => {
  const moov = box('moov');
  const mdat = box('mdat', new Uint8Array(8));

  // Fast start means that moov was seen and no mdat came before it. An mdat alone gives false,
  // because the index must then lie further on in the file.
  it.each([
    ['moov before mdat', [ftyp(), moov, mdat], true],
    ['mdat before moov', [ftyp(), mdat, moov], false],
    ['moov and no mdat', [ftyp(), moov], true],
    ['mdat and no moov (index beyond the chunk)', [ftyp(), mdat], false],
    ['neither', [ftyp(), box('free')], false],
  ])('%s: faststart %s', (_, parts, faststart) => {
    expect(inspectMp4Header(bytes(...parts))).toEqual({ parsed: true, faststart });
  });

  // Without ftyp the result carries no faststart value at all, even though a valid moov with H.264
  // details is there.
  it('is not parsed without a ftyp among the top-level boxes (an old MOV starting with moov)', () => {
    expect(inspectMp4Header(bytes(moovWith(avc1(1920, 1080, avcC(100, 40))), box('mdat')))).toEqual({ parsed: false });
  });

  // The check goes by the walked top-level boxes and not by a search for the text, which would
  // find the nested one.
  it('is not parsed when "ftyp" only appears inside another box', () => {
    expect(inspectMp4Header(bytes(box('moov', ftyp())))).toEqual({ parsed: false });
  });
});

describe('sniffVideoCodec', () => {
  // Gives a fresh object on each call, so nothing set on one case's info can leak into the next.
  const parsed = (): Mp4ProbeInfo => ({ parsed: true, faststart: true });

  it('reads profile, level and coded size from the avcC and its avc1 sample entry', () => {
    // The level byte holds ten times the level, so 40 becomes 4. The width of 1080 and height of
    // 1920 are reported as stored, without swapping a vertical video's sides.
    expect(sniffVideoCodec(moovWith(avc1(1080, 1920, avcC(100, 40))), parsed())).toEqual({
      parsed: true, faststart: true, codec: 'avc', profileIdc: 100, profileName: 'High', level: 4, width: 1080, height: 1920,
    });
  });

  it('takes the sample entry nearest before the avcC, not an earlier "avc1" brand', () => {
    const file = bytes(ftyp(), moovWith(avc1(640, 360, avcC(66, 30))));
    expect(sniffVideoCodec(file, parsed())).toMatchObject({ profileName: 'Baseline', width: 640, height: 360 });
  });

  // The box content is all zeros, and no profile, level or size is expected for these codecs.
  it.each([
    ['hvc1', 'hevc'],
    ['hev1', 'hevc'],
    ['av01', 'av1'],
  ])('finds %s as %s', (type, codec) => {
    expect(sniffVideoCodec(moovWith(box(type, new Uint8Array(80))), parsed())).toEqual({ parsed: true, faststart: true, codec });
  });

  // In both buffers the losing pattern comes first, so the result follows the codec's rank and not
  // its position.
  it('prefers HEVC over AV1 and H.264 over both', () => {
    expect(sniffVideoCodec(bytes(box('av01'), box('hvc1')), parsed()).codec).toBe('hevc');
    expect(sniffVideoCodec(bytes(box('hvc1'), avcC(77, 31)), parsed()).codec).toBe('avc');
  });

  // A box type stands behind a 4-byte size, so a match at index 0 cannot be the type of a whole
  // box.
  it('does not count a match at index 0', () => {
    expect(sniffVideoCodec(bytes('hvc1', new Uint8Array(20)), parsed())).toEqual(parsed());
    expect(sniffVideoCodec(bytes('avcC', [1, 77, 0, 31]), parsed())).toEqual(parsed());
  });

  // Counted from the "avcC" type, the profile byte is at offset 5 and the level byte at offset 7.
  // Keeping 5 bytes therefore loses both, 7 loses the level alone, and 8 is just enough, with 31
  // read as level 3.1.
  it.each([
    ['profile byte beyond the buffer', 5, { codec: 'avc' }],
    ['level byte beyond the buffer', 7, { codec: 'avc', profileIdc: 77, profileName: 'Main' }],
    ['level byte the last one', 8, { codec: 'avc', profileIdc: 77, profileName: 'Main', level: 3.1 }],
  ])('a chunk ending %s leaves those fields unset', (_, kept, fields) => {
    const file = bytes([0, 0, 0, 0], avcC(77, 31));
    // The avcC type stands at 8; keep `kept` bytes from it.
    expect(sniffVideoCodec(file.subarray(0, 8 + kept), parsed())).toEqual({ ...parsed(), ...fields });
  });

  // 118 is a number the name table lacks; the number itself is still reported so that the message
  // can show it.
  it('names a profile missing from the table "idc" and its number', () => {
    expect(sniffVideoCodec(bytes([0], avcC(118, 40)), parsed())).toMatchObject({ profileIdc: 118, profileName: 'idc 118' });
  });

  // The size is looked up relative to the entry's start, 4 bytes before its type. A start of 0 is
  // not accepted, but one extra byte in front moves it to 1 and the width is read. Codec, profile
  // and level do not depend on this.
  it.each([
    ['stands at index 4 (its entry would start at 0)', avc1(1920, 1080, avcC(77, 40)), undefined],
    ['stands at index 5', bytes([0], avc1(1920, 1080, avcC(77, 40))), 1920],
  ])('reads the size only when the "avc1" %s', (_, file, width) => {
    const info = sniffVideoCodec(file, parsed());
    expect(info).toMatchObject({ codec: 'avc', profileIdc: 77, level: 4 });
    expect(info.width).toBe(width);
  });

  // The numbers are big-endian: 2 * 256 + 128 = 640 and 1 * 256 + 104 = 360. With 40 bytes the
  // width is complete but half the height is gone, and neither is set. The avcC sits early in the
  // entry so that the cut leaves its fields intact.
  it.each([
    ['ends with the height', 41, { width: 640, height: 360 }],
    ['ends one byte inside the height', 40, {}],
  ])('reads the size of an entry whose chunk %s', (_, length, size) => {
    // The entry starts at 5, so its width and height are bytes 37 to 40.
    const file = bytes(new Uint8Array(5), [0, 0, 0, 90], 'avc1', new Uint8Array(2), 'avcC', [1, 66, 0, 30], new Uint8Array(14), [2, 128, 1, 104]);
    expect(sniffVideoCodec(file.subarray(0, length), parsed())).toEqual({
      ...parsed(), codec: 'avc', profileIdc: 66, profileName: 'Baseline', level: 3, ...size,
    });
  });
});

describe('videoCompatibilityVerdict', () => {
  // Draws no remark as it stands; each row changes just the fields it is about.
  const ok: Mp4ProbeInfo = { parsed: true, faststart: true, codec: 'avc', profileIdc: 100, profileName: 'High', level: 4, width: 1920, height: 1080 };

  // The row gives a name, the change, the errors and the warnings. Sizes are judged by their
  // longer and shorter side, so 1080x1920 passes and 1920x1200 fails on its shorter side.
  // 1440x1080 is within the bound but not on the list, so it only warns. The conversion hint
  // follows errors and is not added for warnings. A level is printed with one decimal, 5 as 5.0.
  it.each<[string, Partial<Mp4ProbeInfo>, string[], string[]]>([
    ['High 4.0 1920x1080 with moov first', {}, [], []],
    ['Baseline', { profileIdc: 66, profileName: 'Baseline' }, [], []],
    ['Main at level 4.2', { profileIdc: 77, profileName: 'Main', level: 4.2 }, [], []],
    ['HEVC', { codec: 'hevc', profileIdc: undefined, level: undefined, width: undefined, height: undefined }, [HEVC, mp4ConversionHint], []],
    ['AV1', { codec: 'av1', profileIdc: undefined, level: undefined, width: undefined, height: undefined }, ['Vídeo em AV1. As TVs só reproduzem H.264.', mp4ConversionHint], []],
    ['Extended (88)', { profileIdc: 88, profileName: 'Extended' },
      ['Perfil H.264 "Extended" não é suportado pelas TVs. Use Baseline, Main ou High.', mp4ConversionHint], []],
    ['profile 118', { profileIdc: 118, profileName: 'idc 118' },
      ['Perfil H.264 "idc 118" não é suportado pelas TVs. Use Baseline, Main ou High.', mp4ConversionHint], []],
    ['level 5.1', { level: 5.1 }, ['Nível H.264 5.1 acima do limite 4.2 suportado pelas TVs.', mp4ConversionHint], []],
    ['level 5', { level: 5 }, ['Nível H.264 5.0 acima do limite 4.2 suportado pelas TVs.', mp4ConversionHint], []],
    ['1080x1920', { width: 1080, height: 1920 }, [], []],
    ['1440x1080', { width: 1440, height: 1080 }, [], [`Resolução 1440x1080 fora do padrão. O recomendado é: ${LIST}.`]],
    ['2560x1440', { width: 2560, height: 1440 }, [`Resolução 2560x1440 acima de 1080p. Use uma destas: ${LIST}.`, mp4ConversionHint], []],
    ['1920x1200 (the shorter side over 1080)', { width: 1920, height: 1200 },
      [`Resolução 1920x1200 acima de 1080p. Use uma destas: ${LIST}.`, mp4ConversionHint], []],
    ['a zero width', { width: 0, height: 1080 }, [], []],
    ['moov after mdat', { faststart: false }, [], [FASTSTART_WARNING]],
    ['a parsed file without any codec pattern', { codec: undefined, profileIdc: undefined, level: undefined, width: undefined, height: undefined }, [], []],
  ])('%s', (_, patch, errors, warnings) => {
    expect(videoCompatibilityVerdict({ ...ok, ...patch })).toEqual({ errors, warnings });
  });

  it('orders errors codec, profile, level, resolution, hint and warnings resolution, fast start', () => {
    // A mix that no real file would have, HEVC with an H.264 profile, so that every check fires at
    // once. It shows that one error does not hide the next and that the hint comes once, at the
    // end.
    const hevcAvc = { parsed: true, faststart: false, codec: 'hevc' as const, profileIdc: 244, profileName: 'High 4:4:4', level: 6.2, width: 3840, height: 2160 };
    expect(videoCompatibilityVerdict(hevcAvc).errors).toEqual([
      HEVC,
      'Perfil H.264 "High 4:4:4" não é suportado pelas TVs. Use Baseline, Main ou High.',
      'Nível H.264 6.2 acima do limite 4.2 suportado pelas TVs.',
      `Resolução 3840x2160 acima de 1080p. Use uma destas: ${LIST}.`,
      mp4ConversionHint,
    ]);
    expect(videoCompatibilityVerdict({ ...ok, width: 1366, height: 768, faststart: false }).warnings).toEqual([
      `Resolução 1366x768 fora do padrão. O recomendado é: ${LIST}.`,
      FASTSTART_WARNING,
    ]);
  });

  it('gives only the unverified warning for a file that is not parsed, whatever else is set', () => {
    // The codec and faststart values would each bring a remark if the file were parsed.
    expect(videoCompatibilityVerdict({ parsed: false, codec: 'hevc', faststart: false })).toEqual({ errors: [], warnings: [UNVERIFIED_WARNING] });
  });

  // Users copy this command, so it is compared character by character. Its output meets the checks
  // on codec, profile, level and fast start: H.264, Main, 4.1 under the 4.2 limit, and the index
  // moved to the front.
  it('hints the conversion command in full', () => {
    expect(mp4ConversionHint).toBe(
      `Converta com: ffmpeg -i entrada.mp4 -c:v libx264 -profile:v main -level 4.1 -vf "scale='min(1080,iw)':-2" -c:a aac -movflags +faststart saida.mp4`,
    );
  });
});

describe('probeMp4 over the committed fixtures', () => {
  const main720 = { codec: 'avc', profileIdc: 77, profileName: 'Main', level: 3.1, width: 1280, height: 720 } as const;

  // Both Main 720p files expect the same codec details and differ in faststart alone, so the
  // second one's warning comes from box order and nothing else.
  it.each<[string, Partial<Mp4ProbeInfo>, string[], string[]]>([
    ['h264-main-720p.mp4', { faststart: true, ...main720 }, [], []],
    ['h264-main-720p-moov-end.mp4', { faststart: false, ...main720 }, [], [FASTSTART_WARNING]],
    ['h264-high-1080p.mp4', { faststart: true, codec: 'avc', profileName: 'High', level: 4, width: 1920, height: 1080 }, [], []],
    ['h264-high-1440p.mp4', { faststart: true, codec: 'avc', profileName: 'High', level: 5.1, width: 2560, height: 1440 },
      ['Nível H.264 5.1 acima do limite 4.2 suportado pelas TVs.', `Resolução 2560x1440 acima de 1080p. Use uma destas: ${LIST}.`, mp4ConversionHint], []],
    ['hevc-720p.mp4', { faststart: true, codec: 'hevc' }, [HEVC, mp4ConversionHint], []],
  ])('%s', async (name, info, errors, warnings) => {
    const { blob, reads } = watched(readFixture(name));
    const result = await probeMp4(blob);
    // objectContaining lets the info hold more than the row names, while errors and warnings must
    // match exactly.
    expect(result).toEqual({ errors, warnings, info: expect.objectContaining({ parsed: true, ...info }) });
    // A file under one chunk is read once, as its own head.
    expect(reads).toEqual([[0, blob.size]]);
  });

  it('finds the codec details in the tail when the head holds none, keeping faststart from the head', async () => {
    const { blob, reads } = watched(readFixture('h264-main-720p-moov-end.mp4'));
    // The second argument is the chunk size. The small value makes the file longer than one chunk,
    // so the moov at its end is out of the head's reach. The tail must not change faststart, since
    // box order can be judged only from the start of the file.
    const result = await probeMp4(blob, 4096);
    expect(result).toEqual({ errors: [], warnings: [FASTSTART_WARNING], info: { parsed: true, faststart: false, ...main720 } });
    expect(reads).toEqual([[0, 4096], [blob.size - 4096, blob.size]]);
  });

  it('reads the head only when it already holds the profile', async () => {
    const { blob, reads } = watched(readFixture('h264-main-720p.mp4'));
    expect((await probeMp4(blob, 4096)).info).toMatchObject(main720);
    expect(reads).toEqual([[0, 4096]]);
  });

  it('gives no codec remark when neither chunk holds a pattern', async () => {
    const { blob, reads } = watched(readFixture('h264-main-720p-moov-end.mp4'));
    // 64 bytes are enough to recognize the file and see mdat before moov, but neither end holds a
    // codec pattern. The missing details must not turn into an error.
    expect(await probeMp4(blob, 64)).toEqual({ errors: [], warnings: [FASTSTART_WARNING], info: { parsed: true, faststart: false } });
    expect(reads).toHaveLength(2);
  });

  it('does not read the tail of a file that is not parsed', async () => {
    // The file is 5008 bytes, well over the chunk of 1024, so a single read shows that the failed
    // parse stopped the probe and not the file's size.
    const file = new File([bytes(box('moov'), new Uint8Array(5000))], 'old.mov');
    const { blob, reads } = watched(file);
    expect(await probeMp4(blob, 1024)).toEqual({ errors: [], warnings: [UNVERIFIED_WARNING], info: { parsed: false } });
    expect(reads).toHaveLength(1);
  });

  it('replaces what the head found with what the tail finds', async () => {
    // The head's mdat happens to hold "hvc1"; the real entry, at the end, is H.264.
    const file = new File([bytes(ftyp(), box('mdat', bytes(new Uint8Array(100), 'hvc1', new Uint8Array(3000))), moovWith(avc1(1280, 720, avcC(66, 30))))], 'x.mp4');
    expect((await probeMp4(file, 1024)).info).toMatchObject({ codec: 'avc', profileName: 'Baseline', level: 3, width: 1280, height: 720 });
  });

  it('fails when the file cannot be read', async () => {
    // The read error reaches the caller as a rejection and is not turned into the unverified
    // warning, so callers have to handle it.
    const broken = { size: 10, slice: () => ({ arrayBuffer: () => Promise.reject(new Error('NotReadableError')) }) } as unknown as Blob;
    await expect(probeMp4(broken)).rejects.toThrow('NotReadableError');
  });

  it('reads an empty file once and cannot verify it', async () => {
    const { blob, reads } = watched(new File([], 'empty.mp4'));
    expect(await probeMp4(blob)).toEqual({ errors: [], warnings: [UNVERIFIED_WARNING], info: { parsed: false } });
    // The single empty slice shows that a size of 0 leads neither to a second read nor to a
    // negative start.
    expect(reads).toEqual([[0, 0]]);
  });
});
