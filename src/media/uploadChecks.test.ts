/*
 * Runs the upload checks on fake files, from single rules such as size formatting up to whole
 * selections that end in toasts and a callback. The toast module is swapped for spies, and the
 * tests of examineFile and processSelectedFiles pass in their own UploadChecks, so a case decides
 * what the file's head, its picture size and the video probe answer. Two groups go lower: one runs
 * the real MP4 probe on fixture files, the other drives readImageDimensions with a stubbed Image
 * and URL. The toast spies are shared by the whole file and are cleared before each test that
 * reads them.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves this call above the imports, so uploadChecks.ts and the tests below get the same
// two spies.
vi.mock('../ui/sonner.tsx', () => ({ toast: { error: vi.fn(), warning: vi.fn() } }));

import { toast } from '../ui/sonner.tsx';
import type { MediaKind } from './mediaForm.ts';
import { FASTSTART_WARNING, mp4ConversionHint, type Mp4ProbeResult } from './mp4Probe.ts';
import { readFixture } from './testing/mp4Bytes.ts';
import {
  REJECTED_TOAST_MS, WARNING_TOAST_MS, checkVideoCompatibility, examineFile, formatFileSize, processSelectedFiles,
  readImageDimensions, type FileVerdict, type ImageDimensions, type UploadChecks,
} from './uploadChecks.ts';
import { signatureFits } from '../core/rules/mediaSignatures.ts';

/**
 * Spelled out here and not imported, so a change to standardResolutionList, even in its order,
 * fails the message tests.
 */
const LIST = '1920x1080 (horizontal), 1280x720 (horizontal), 1080x1920 (vertical), 720x1280 (vertical)';
const MB = 1024 * 1024;

/** A file that claims `size` bytes without holding them. */
function fakeFile(name: string, type: string, size = 1000): File {
  const file = new File([], name, { type });
  // The File is built from no parts and really holds 0 bytes. An own property on the instance
  // hides the inherited size getter, so a 50 MB case costs no memory. Reading such a file yields
  // nothing, which is why its first bytes have to come from a fake readHead.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/**
 * A probe answer without any remark. Cases spread it and replace just the errors or warnings they
 * need.
 */
const clean: Mp4ProbeResult = { errors: [], warnings: [], info: { parsed: true, faststart: true } };

/** The first bytes of a real PNG, or of an MP4 (an "ftyp" box). */
const PNG_HEAD = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const MP4_HEAD = new Uint8Array([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]);

/**
 * Defaults apply only to undefined: a row without dimensions gets 1920x1080, while an explicit
 * null goes through and plays a picture that cannot be decoded. readHead answers by the reported
 * type and not by the name, so the signature check passes for files that got through
 * validateMediaFile. With satisfies the shape is checked while the members keep their mock types,
 * which the call assertions need.
 */
function fakeChecks(dimensions: ImageDimensions | null = { width: 1920, height: 1080 }, probe: Mp4ProbeResult = clean) {
  return {
    readHead: vi.fn(async (file: File) => (file.type.startsWith('image/') ? PNG_HEAD : MP4_HEAD)),
    readImageDimensions: vi.fn(async () => dimensions),
    probeMp4: vi.fn(async () => probe),
  } satisfies UploadChecks;
}

/**
 * One case for examineFile. A missing size becomes fakeFile's 1000 bytes, and missing dimensions
 * or probe become the defaults of fakeChecks, so a row states only what matters to its rule.
 */
interface Row {
  what: string;
  step: MediaKind;
  name: string;
  type: string;
  size?: number;
  dimensions?: ImageDimensions | null;
  probe?: Mp4ProbeResult;
  verdict: FileVerdict;
}

const accepted: FileVerdict = { accepted: true };
const rejected = (reason: string): FileVerdict => ({ accepted: false, reason });

describe('the first bytes against the kind', () => {
  // Numbers go in as they are and strings as one byte per character, so bytes([0, 0, 0, 0x18],
  // 'ftypmp42') is 4 + 8 = 12 bytes long.
  const bytes = (...parts: (number[] | string)[]) =>
    new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
  // For pictures the kind decides: JPEG bytes fit a .png name. For videos the extension counts
  // too, in either case of letters: an opening moov fits .MOV but not .mp4. The const assertion
  // keeps 'image' and 'video' as literals, so they fit the MediaKind parameter.
  it.each([
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'image', '.png', true],
    ['a JPEG named .png', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image', '.png', true],
    ['text named .png', bytes('hello world!'), 'image', '.png', false],
    ['a PNG on the video step', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'video', '.mp4', false],
    ['an MP4', bytes([0, 0, 0, 0x18], 'ftypmp42'), 'video', '.mp4', true],
    ['an old MOV opening with moov', bytes([0, 0, 0, 0x18], 'moov'), 'video', '.MOV', true],
    ['an MP4 opening with moov', bytes([0, 0, 0, 0x18], 'moov'), 'video', '.mp4', false],
    ['a WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'video', '.webm', true],
    ['HTML named .mp4', bytes('<html><body>'), 'video', '.mp4', false],
    ['an empty file', bytes(), 'image', '.jpg', false],
  ] as const)('%s: %s', (_what, head, kind, extension, fits) => {
    expect(signatureFits(head, kind, extension)).toBe(fits);
  });
});

describe('the file step\'s rules', () => {
  // Rows follow the order in which examineFile decides: kind, extension, size, then the picture's
  // resolution or the probe. The limits are inclusive, so 36,700,160 bytes pass and one more is
  // refused, though its text still reads 35 MB because two decimals round the extra byte away.
  // Probe errors are joined by a space and outrank warnings; of several warnings only the first is
  // shown.
  it.each<Row>([
    // 1 and 2: the kind chosen in the form
    { what: 'an image on the video step', step: 'video', name: 'foto.png', type: 'image/png',
      verdict: rejected('Você selecionou "Vídeo". Por favor, envie apenas arquivos de vídeo') },
    { what: 'a video on the image step', step: 'image', name: 'clip.mp4', type: 'video/mp4',
      verdict: rejected('Você selecionou "Imagem". Por favor, envie apenas arquivos de imagem') },
    { what: 'a PDF on the image step', step: 'image', name: 'menu.pdf', type: 'application/pdf',
      verdict: rejected('Você selecionou "Imagem". Por favor, envie apenas arquivos de imagem') },
    { what: 'a file of no reported type on the video step', step: 'video', name: 'clip.mp4', type: '',
      verdict: rejected('Você selecionou "Vídeo". Por favor, envie apenas arquivos de vídeo') },
    // 3 and 4: the extension, on the lower-cased name
    { what: 'an AVI', step: 'video', name: 'clip.avi', type: 'video/x-msvideo',
      verdict: rejected('Formatos de vídeo aceitos: .mp4, .mov, .webm. Converta para .mp4 (H.264) antes de enviar') },
    { what: 'a GIF', step: 'image', name: 'anim.gif', type: 'image/gif', verdict: rejected('Formatos de imagem aceitos: .jpg, .jpeg, .png') },
    { what: 'a WebP', step: 'image', name: 'foto.webp', type: 'image/webp', verdict: rejected('Formatos de imagem aceitos: .jpg, .jpeg, .png') },
    { what: 'an upper-case .MP4', step: 'video', name: 'CLIP.MP4', type: 'video/mp4', verdict: accepted },
    { what: 'an upper-case .JPEG', step: 'image', name: 'FOTO.JPEG', type: 'image/jpeg', verdict: accepted },
    // 5 and 6: the size limits, inclusive
    { what: 'a video of exactly 35 MB', step: 'video', name: 'a.mov', type: 'video/quicktime', size: 36_700_160, verdict: accepted },
    { what: 'a video one byte over 35 MB', step: 'video', name: 'a.mp4', type: 'video/mp4', size: 36_700_161,
      verdict: rejected('Vídeos devem ter no máximo 35 MB (este tem 35 MB). Reduza a qualidade ou a duração antes de enviar') },
    { what: 'a 50 MB WebM', step: 'video', name: 'a.webm', type: 'video/webm', size: 50 * MB,
      verdict: rejected('Vídeos devem ter no máximo 35 MB (este tem 50 MB). Reduza a qualidade ou a duração antes de enviar') },
    { what: 'an image of exactly 2 MB', step: 'image', name: 'a.png', type: 'image/png', size: 2_097_152, verdict: accepted },
    { what: 'an image of 3,000,000 bytes', step: 'image', name: 'a.jpg', type: 'image/jpeg', size: 3_000_000,
      verdict: rejected('Imagens devem ter no máximo 2 MB (esta tem 2.86 MB)') },
    // the image's resolution
    { what: '1080x1920', step: 'image', name: 'a.png', type: 'image/png', dimensions: { width: 1080, height: 1920 }, verdict: accepted },
    { what: '1366x768', step: 'image', name: 'a.png', type: 'image/png', dimensions: { width: 1366, height: 768 },
      verdict: { accepted: true, warning: `Resolução 1366x768 fora do padrão. O recomendado é: ${LIST}` } },
    { what: '1080x1080 (the shorter side at its limit)', step: 'image', name: 'a.png', type: 'image/png', dimensions: { width: 1080, height: 1080 },
      verdict: { accepted: true, warning: `Resolução 1080x1080 fora do padrão. O recomendado é: ${LIST}` } },
    { what: '1920x1280 (the shorter side over 1080)', step: 'image', name: 'a.png', type: 'image/png', dimensions: { width: 1920, height: 1280 },
      verdict: rejected(`Resolução 1920x1280 acima de 1080p. Use uma destas: ${LIST}`) },
    { what: '1000x2000 (the longer side over 1920)', step: 'image', name: 'a.jpg', type: 'image/jpeg', dimensions: { width: 1000, height: 2000 },
      verdict: rejected(`Resolução 1000x2000 acima de 1080p. Use uma destas: ${LIST}`) },
    { what: 'an image the browser cannot decode', step: 'image', name: 'a.jpg', type: 'image/jpeg', dimensions: null, verdict: accepted },
    // the video probe
    { what: 'a video the probe refuses', step: 'video', name: 'a.mp4', type: 'video/mp4',
      probe: { ...clean, errors: ['Um.', 'Dois.'], warnings: ['Aviso.'] }, verdict: rejected('Um. Dois.') },
    { what: 'a video the probe warns about', step: 'video', name: 'a.mov', type: 'video/quicktime',
      probe: { ...clean, warnings: ['Primeiro.', 'Segundo.'] }, verdict: { accepted: true, warning: 'Primeiro.' } },
  ])('$what', async ({ step, name, type, size, dimensions, probe, verdict }) => {
    const checks = fakeChecks(dimensions, probe);
    expect(await examineFile(fakeFile(name, type, size), step, checks)).toEqual(verdict);
  });

  it('probes MP4 and MOV but not WebM, and only images have their size read', async () => {
    // The probe is set to refuse, so the accepted verdict for the WebM already shows that its
    // answer was not used. Passing undefined keeps the default dimensions.
    const checks = fakeChecks(undefined, { ...clean, errors: ['Não.'] });
    expect(await examineFile(fakeFile('a.webm', 'video/webm', 20 * MB), 'video', checks)).toEqual(accepted);
    expect(checks.probeMp4).not.toHaveBeenCalled();
    // The upper-case extension matters: endsWithAny lower-cases the name, so .MOV is probed like
    // .mov. The spies are the same as above, hence the count goes from 0 to 1.
    await examineFile(fakeFile('a.MOV', 'video/quicktime'), 'video', checks);
    expect(checks.probeMp4).toHaveBeenCalledTimes(1);
    expect(checks.readImageDimensions).not.toHaveBeenCalled();
  });

  it('does not examine a file that breaks a rule', async () => {
    const checks = fakeChecks();
    // 3 MB is over the 2 MB picture limit and 40 MB over the 35 MB video limit. validateMediaFile
    // gives a reason for both, and examineFile returns before it decodes or probes anything.
    await examineFile(fakeFile('big.png', 'image/png', 3 * MB), 'image', checks);
    await examineFile(fakeFile('big.mp4', 'video/mp4', 40 * MB), 'video', checks);
    expect(checks.readImageDimensions).not.toHaveBeenCalled();
    expect(checks.probeMp4).not.toHaveBeenCalled();
  });
});

describe('checkVideoCompatibility with the real probe', () => {
  // No probe is passed, so the default probeMp4 parses the fixture's bytes. The first two rows can
  // hold only if the file keeps a probed extension, since checkVideoCompatibility answers an empty
  // object for other names. That empty object means neither error nor warning.
  it.each([
    ['hevc-720p.mp4', { error: `Vídeo em H.265/HEVC. As TVs só reproduzem H.264. ${mp4ConversionHint}` }],
    ['h264-main-720p-moov-end.mp4', { warning: FASTSTART_WARNING }],
    ['h264-main-720p.mp4', {}],
  ])('%s', async (name, check) => {
    expect(await checkVideoCompatibility(readFixture(name))).toEqual(check);
  });

  it('lets a file pass without a remark when the probe cannot read it', async () => {
    // The caught error is reported through console.warn; the empty stub keeps it out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const probe = vi.fn(async () => { throw new Error('NotReadableError'); });
    expect(await checkVideoCompatibility(fakeFile('a.mp4', 'video/mp4'), probe)).toEqual({});
  });
});

describe('readImageDimensions', () => {
  // Set by each test before the call and read by the Image stub when it answers.
  let outcome: 'load' | 'error';
  // Taken while the tests are being collected, before beforeEach overwrites both functions.
  const { createObjectURL, revokeObjectURL } = URL;

  beforeEach(() => {
    URL.createObjectURL = vi.fn(() => 'blob:picture');
    URL.revokeObjectURL = vi.fn();
    vi.stubGlobal('Image', class {
      naturalWidth = 1366;
      naturalHeight = 768;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      set src(_: string) {
        // As in a browser, setting src returns first and the handler runs later, here in a
        // microtask. The code under test therefore has to wait for its promise.
        queueMicrotask(() => (outcome === 'load' ? this.onload : this.onerror)?.());
      }
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // unstubAllGlobals puts back only what stubGlobal replaced. The two URL functions were
    // assigned directly and must be restored by hand.
    Object.assign(URL, { createObjectURL, revokeObjectURL });
  });

  it.each([
    ['load', { width: 1366, height: 768 }],
    ['error', null],
  ] as const)('answers the natural size or none (%s) and releases the object URL', async (result, dimensions) => {
    outcome = result;
    expect(await readImageDimensions(fakeFile('a.png', 'image/png'))).toEqual(dimensions);
    // Checked for both outcomes, because an object URL keeps its file alive until it is revoked or
    // the page goes away.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picture');
  });
});

describe('processSelectedFiles', () => {
  // The toasts receive a React element, a span around the text, and not a string. The text is read
  // from its props without rendering it.
  const text = (node: unknown) => (node as ReactElement<{ children: string }>).props.children;

  beforeEach(() => {
    // The spies live as long as the module mock, so without clearing, calls[0] and the call counts
    // would include earlier tests.
    vi.mocked(toast.error).mockClear();
    vi.mocked(toast.warning).mockClear();
  });

  it('hands on the first accepted file in the given order and drops the others without a message', async () => {
    const onAccepted = vi.fn();
    // All three pass at the default 1920x1080 without a warning. The loop still examines each of
    // them, but the first one accepted is kept, and with both message lists empty no toast
    // appears.
    const files = [fakeFile('a.png', 'image/png'), fakeFile('b.png', 'image/png'), fakeFile('c.png', 'image/png')];
    await processSelectedFiles(files, 'image', onAccepted, fakeChecks());
    expect(onAccepted).toHaveBeenCalledTimes(1);
    expect(onAccepted).toHaveBeenCalledWith(files[0]);
    expect(toast.error).not.toHaveBeenCalled();
    expect(toast.warning).not.toHaveBeenCalled();
  });

  it('lists each rejected file and each warning in one toast of each, and hands on the first accepted', async () => {
    const onAccepted = vi.fn();
    // Sizes are looked up by file name; other names get 1280x720, which passes without a remark.
    // So big.png is refused for its shorter side of 1280, and odd.png is accepted with a warning.
    const dims: Record<string, ImageDimensions> = { 'odd.png': { width: 1366, height: 768 }, 'big.png': { width: 1920, height: 1280 } };
    const checks = { ...fakeChecks(), readImageDimensions: vi.fn(async (file: File) => dims[file.name] ?? { width: 1280, height: 720 }) };
    const files = [
      fakeFile('anim.gif', 'image/gif'), fakeFile('big.png', 'image/png'), fakeFile('odd.png', 'image/png'), fakeFile('ok.jpg', 'image/jpeg'),
    ];
    await processSelectedFiles(files, 'image', onAccepted, checks);

    // anim.gif falls at its extension and big.png at its resolution, so odd.png at index 2 is the
    // first accepted. Its warning does not make ok.jpg preferred.
    expect(onAccepted).toHaveBeenCalledExactlyOnceWith(files[2]);
    const [errorText, errorOptions] = vi.mocked(toast.error).mock.calls[0];
    expect(text(errorText)).toBe(
      'Arquivos rejeitados:\n' +
      'anim.gif: Formatos de imagem aceitos: .jpg, .jpeg, .png\n' +
      `big.png: Resolução 1920x1280 acima de 1080p. Use uma destas: ${LIST}`,
    );
    expect(errorOptions).toEqual({ duration: REJECTED_TOAST_MS });
    const [warningText, warningOptions] = vi.mocked(toast.warning).mock.calls[0];
    expect(text(warningText)).toBe(`odd.png: Resolução 1366x768 fora do padrão. O recomendado é: ${LIST}`);
    expect(warningOptions).toEqual({ duration: WARNING_TOAST_MS });
    // The assertions above compare with the constants themselves; these literals pin their values.
    expect(REJECTED_TOAST_MS).toBe(15_000);
    expect(WARNING_TOAST_MS).toBe(10_000);
  });

  it('hands nothing on when every file is rejected', async () => {
    const onAccepted = vi.fn();
    await processSelectedFiles([fakeFile('a.png', 'image/png')], 'video', onAccepted, fakeChecks());
    expect(onAccepted).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledTimes(1);
  });

  it('examines one file at a time: the next starts only once the probe of the one before has answered', async () => {
    const started: string[] = [];
    // Assigned inside the promise executor, which runs as soon as the first probe is called. It
    // may be called only after started holds a.mp4.
    let answerFirst!: (result: Mp4ProbeResult) => void;
    const checks = {
      ...fakeChecks(),
      probeMp4: vi.fn((file: Blob) => {
        started.push((file as File).name);
        // The first probe stays pending until answerFirst is called; later ones answer at once.
        return started.length === 1 ? new Promise<Mp4ProbeResult>((resolve) => { answerFirst = resolve; }) : Promise.resolve(clean);
      }),
    };
    const onAccepted = vi.fn();
    const done = processSelectedFiles([fakeFile('a.mp4', 'video/mp4'), fakeFile('b.mp4', 'video/mp4')], 'video', onAccepted, checks);
    // examineFile awaits readHead before it probes, so the first start is not yet visible when
    // processSelectedFiles returns its promise.
    await vi.waitFor(() => expect(started).toEqual(['a.mp4']));
    // A timer turn lets the pending microtasks run. Were the files examined in parallel, b.mp4
    // would have started by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual(['a.mp4']);
    // Refusing a.mp4 ends the wait and leaves b.mp4 to become the first accepted file.
    answerFirst({ ...clean, errors: ['Não.'] });
    await done;
    expect(started).toEqual(['a.mp4', 'b.mp4']);
    expect(onAccepted).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ name: 'b.mp4' }));
  });
});

describe('formatFileSize', () => {
  // The unit rises at exact powers of 1024, so 1023 stays in Bytes and 1024 becomes 1 KB.
  // 2,500,000 / 1,048,576 is 2.384 and shows as 2.38; converting back to a number drops trailing
  // zeros, so 2.00 reads 2. GB is the last unit, hence 5 * 1024 ** 4 reads 5120 GB.
  it.each([
    [0, '0 Bytes'],
    [1, '1 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [2_500_000, '2.38 MB'],
    [2_097_152, '2 MB'],
    [36_700_160, '35 MB'],
    [36_700_161, '35 MB'],
    [1024 ** 3, '1 GB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('%i bytes: %s', (bytes, text) => expect(formatFileSize(bytes)).toBe(text));
});
