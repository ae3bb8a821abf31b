/**
 * A tiny H.264 video in an MP4, written from scratch so that no media binary
 * is kept in the repository: Baseline profile, every intra picture made of
 * I_PCM macroblocks (raw samples, no transform or prediction to get right),
 * the pictures between them P slices that skip every macroblock. One intra
 * picture per second, each a different colour pattern, so playback visibly
 * moves; the container is ISO BMFF with the index ahead of the data.
 */

class BitWriter {
  private readonly bytes: number[] = [];
  private cur = 0;
  private n = 0;

  bit(b: number): void {
    this.cur = (this.cur << 1) | (b & 1);
    if (++this.n === 8) {
      this.bytes.push(this.cur);
      this.cur = 0;
      this.n = 0;
    }
  }
  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) this.bit((value >>> i) & 1);
  }
  /** Unsigned Exp-Golomb. */
  ue(value: number): void {
    const v = value + 1;
    const len = 32 - Math.clz32(v);
    this.bits(0, len - 1);
    this.bits(v, len);
  }
  /** Signed Exp-Golomb. */
  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }
  get aligned(): boolean {
    return this.n === 0;
  }
  alignZero(): void {
    while (this.n !== 0) this.bit(0);
  }
  byte(b: number): void {
    this.bits(b, 8);
  }
  /** rbsp_trailing_bits: a one, then zeros up to the byte boundary. */
  trailing(): Uint8Array {
    this.bit(1);
    this.alignZero();
    return Uint8Array.from(this.bytes);
  }
}

/** The NAL unit: header byte, then the payload with emulation prevention bytes. */
function nal(refIdc: number, type: number, rbsp: Uint8Array): Uint8Array {
  const out: number[] = [(refIdc << 5) | type];
  let zeros = 0;
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Uint8Array.from(out);
}

const PROFILE = 66;
const LEVEL = 30;

function sps(widthMbs: number, heightMbs: number): Uint8Array {
  const w = new BitWriter();
  w.byte(PROFILE);
  w.byte(0xc0); // constraint_set0 and set1: plain Baseline
  w.byte(LEVEL);
  w.ue(0); // seq_parameter_set_id
  w.ue(0); // log2_max_frame_num_minus4: 4-bit frame numbers
  w.ue(2); // pic_order_cnt_type: output order is decoding order
  w.ue(1); // max_num_ref_frames
  w.bit(0); // gaps_in_frame_num_value_allowed_flag
  w.ue(widthMbs - 1);
  w.ue(heightMbs - 1);
  w.bit(1); // frame_mbs_only_flag
  w.bit(1); // direct_8x8_inference_flag
  w.bit(0); // frame_cropping_flag
  w.bit(0); // vui_parameters_present_flag
  return nal(3, 7, w.trailing());
}

function pps(): Uint8Array {
  const w = new BitWriter();
  w.ue(0); // pic_parameter_set_id
  w.ue(0); // seq_parameter_set_id
  w.bit(0); // CAVLC
  w.bit(0); // bottom_field_pic_order_in_frame_present_flag
  w.ue(0); // num_slice_groups_minus1
  w.ue(0); // num_ref_idx_l0_default_active_minus1
  w.ue(0); // num_ref_idx_l1_default_active_minus1
  w.bit(0); // weighted_pred_flag
  w.bits(0, 2); // weighted_bipred_idc
  w.se(0); // pic_init_qp_minus26
  w.se(0); // pic_init_qs_minus26
  w.se(0); // chroma_qp_index_offset
  w.bit(1); // deblocking_filter_control_present_flag
  w.bit(0); // constrained_intra_pred_flag
  w.bit(0); // redundant_pic_cnt_present_flag
  return nal(3, 8, w.trailing());
}

type Pixel = (x: number, y: number) => [number, number, number];

/** An IDR picture of I_PCM macroblocks; samples stay in 16…235, so no zero byte needs escaping. */
function idrPicture(widthMbs: number, heightMbs: number, idrId: number, pixel: Pixel): Uint8Array {
  const w = new BitWriter();
  w.ue(0); // first_mb_in_slice
  w.ue(7); // slice_type: I, all slices
  w.ue(0); // pic_parameter_set_id
  w.bits(0, 4); // frame_num
  w.ue(idrId); // idr_pic_id
  w.bit(0); // no_output_of_prior_pics_flag
  w.bit(0); // long_term_reference_flag
  w.se(0); // slice_qp_delta
  w.ue(1); // disable_deblocking_filter_idc: off
  const clamp = (v: number) => Math.max(16, Math.min(235, Math.round(v)));
  for (let my = 0; my < heightMbs; my++) {
    for (let mx = 0; mx < widthMbs; mx++) {
      w.ue(25); // mb_type I_PCM
      w.alignZero();
      const yuv = (x: number, y: number) => {
        const [r, g, b] = pixel(x, y);
        return [
          16 + 0.257 * r + 0.504 * g + 0.098 * b,
          128 - 0.148 * r - 0.291 * g + 0.439 * b,
          128 + 0.439 * r - 0.368 * g - 0.071 * b,
        ] as const;
      };
      for (let y = 0; y < 16; y++)
        for (let x = 0; x < 16; x++) w.byte(clamp(yuv(mx * 16 + x, my * 16 + y)[0]));
      for (const c of [1, 2] as const)
        for (let y = 0; y < 8; y++)
          for (let x = 0; x < 8; x++) w.byte(clamp(yuv(mx * 16 + x * 2, my * 16 + y * 2)[c]));
    }
  }
  return nal(3, 5, w.trailing());
}

/** A P picture that repeats the previous one: every macroblock skipped. */
function skipPicture(macroblocks: number, frameNum: number): Uint8Array {
  const w = new BitWriter();
  w.ue(0); // first_mb_in_slice
  w.ue(5); // slice_type: P, all slices
  w.ue(0); // pic_parameter_set_id
  w.bits(frameNum & 15, 4);
  w.bit(0); // num_ref_idx_active_override_flag
  w.bit(0); // ref_pic_list_modification_flag_l0
  w.bit(0); // adaptive_ref_pic_marking_mode_flag
  w.se(0); // slice_qp_delta
  w.ue(1); // disable_deblocking_filter_idc
  w.ue(macroblocks); // mb_skip_run
  return nal(2, 1, w.trailing());
}

// ---- ISO BMFF ----

function u32(n: number): number[] {
  return [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
}
function u16(n: number): number[] {
  return [(n >>> 8) & 255, n & 255];
}
function ascii(s: string): number[] {
  return [...s].map((c) => c.charCodeAt(0));
}
function box(type: string, ...parts: (number[] | Uint8Array)[]): Uint8Array {
  const size = 8 + parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(size);
  out.set([...u32(size), ...ascii(type)]);
  let at = 8;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
function fullBox(type: string, version: number, flags: number, ...parts: (number[] | Uint8Array)[]) {
  return box(type, [version, (flags >>> 16) & 255, (flags >>> 8) & 255, flags & 255], ...parts);
}
const MATRIX = [0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].flatMap(u32);

export interface GeneratedVideo {
  bytes: Uint8Array;
  width: number;
  height: number;
  /** Seconds. */
  duration: number;
}

/** `seconds` of video at `fps` frames a second, one new picture a second. */
export function generateMp4(
  options: { width?: number; height?: number; seconds?: number; fps?: number } = {},
) {
  const width = options.width ?? 160;
  const height = options.height ?? 96;
  const seconds = options.seconds ?? 4;
  const fps = options.fps ?? 10;
  const wMbs = width / 16;
  const hMbs = height / 16;
  const timescale = 1000;
  const delta = timescale / fps;
  const spsNal = sps(wMbs, hMbs);
  const ppsNal = pps();
  const samples: Uint8Array[] = [];
  const sync: number[] = [];
  for (let s = 0; s < seconds; s++) {
    sync.push(samples.length + 1);
    const hue = s / seconds;
    samples.push(
      idrPicture(wMbs, hMbs, s & 0xffff, (x, y) => {
        const band = Math.floor((x / width) * seconds) === s ? 1 : 0;
        const base = [40 + 180 * hue, 90 + 80 * (1 - hue), 200 - 120 * hue];
        const shade = 0.75 + (0.25 * y) / height;
        return band ? [235, 235, 235] : (base.map((c) => c * shade) as [number, number, number]);
      }),
    );
    for (let f = 1; f < fps; f++) samples.push(skipPicture(wMbs * hMbs, f));
  }
  const lengthPrefixed = samples.map((n) => Uint8Array.from([...u32(n.length), ...n]));
  const durationTicks = samples.length * delta;

  const avcC = box(
    'avcC',
    [1, PROFILE, 0xc0, LEVEL, 0xff, 0xe1, ...u16(spsNal.length)],
    spsNal,
    [1, ...u16(ppsNal.length)],
    ppsNal,
  );
  const avc1 = box(
    'avc1',
    [0, 0, 0, 0, 0, 0, ...u16(1), ...u16(0), ...u16(0), ...u32(0), ...u32(0), ...u32(0)],
    [...u16(width), ...u16(height), ...u32(0x00480000), ...u32(0x00480000), ...u32(0), ...u16(1)],
    new Uint8Array(32),
    [...u16(0x18), 0xff, 0xff],
    avcC,
  );
  const moov = (chunkOffset: number) =>
    box(
      'moov',
      fullBox(
        'mvhd',
        0,
        0,
        [...u32(0), ...u32(0), ...u32(timescale), ...u32(durationTicks), ...u32(0x10000), ...u16(0x100)],
        new Uint8Array(10),
        MATRIX,
        new Uint8Array(24),
        u32(2),
      ),
      box(
        'trak',
        fullBox(
          'tkhd',
          0,
          3,
          [...u32(0), ...u32(0), ...u32(1), ...u32(0), ...u32(durationTicks)],
          new Uint8Array(8),
          [...u16(0), ...u16(0), ...u16(0), ...u16(0)],
          MATRIX,
          [...u32(width << 16), ...u32(height << 16)],
        ),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, [
            ...u32(0),
            ...u32(0),
            ...u32(timescale),
            ...u32(durationTicks),
            ...u16(0x55c4),
            ...u16(0),
          ]),
          fullBox('hdlr', 0, 0, u32(0), ascii('vide'), new Uint8Array(12), [...ascii('VideoHandler'), 0]),
          box(
            'minf',
            fullBox('vmhd', 0, 1, new Uint8Array(8)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            box(
              'stbl',
              fullBox('stsd', 0, 0, u32(1), avc1),
              fullBox('stts', 0, 0, u32(1), u32(samples.length), u32(delta)),
              fullBox('stss', 0, 0, u32(sync.length), sync.flatMap(u32)),
              fullBox('stsc', 0, 0, u32(1), u32(1), u32(samples.length), u32(1)),
              fullBox(
                'stsz',
                0,
                0,
                u32(0),
                u32(samples.length),
                lengthPrefixed.flatMap((s) => u32(s.length)),
              ),
              fullBox('stco', 0, 0, u32(1), u32(chunkOffset)),
            ),
          ),
        ),
      ),
    );
  const ftyp = box('ftyp', ascii('isom'), u32(0x200), ascii('isomiso2avc1mp41'));
  const moovLength = moov(0).length;
  const mdat = box('mdat', ...lengthPrefixed);
  const out = new Uint8Array(ftyp.length + moovLength + mdat.length);
  out.set(ftyp, 0);
  out.set(moov(ftyp.length + moovLength + 8), ftyp.length);
  out.set(mdat, ftyp.length + moovLength);
  return { bytes: out, width, height, duration: durationTicks / timescale } satisfies GeneratedVideo;
}
