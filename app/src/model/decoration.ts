/** Shop decoration of the home page: blocks from the server's modules, grids, titles, notices. */

export const MODULE_KINDS = {
  carousel: '轮播',
  grid: '图片',
  title: '标题',
  notice: '公告',
} as const;

export interface DecorationPicture {
  filename: string;
  sortid: string;
}

interface BlockBase {
  /** The module's 0-based position in the reply (skipped modules keep their place). */
  index: number;
  /** Style declarations for the block, as the server sent them. */
  styleattr: string;
}

export interface CarouselBlock extends BlockBase {
  kind: 'carousel';
  imgs: DecorationPicture[];
}

export interface GridBlock extends BlockBase {
  kind: 'grid';
  /** Pictures per line; null when the server's value is not a positive whole number. */
  perLine: number | null;
  imgs: DecorationPicture[];
}

export interface TitleBlock extends BlockBase {
  kind: 'title';
  /** Decoded markup, still to be sanitised before it is shown. */
  content: string;
}

export interface NoticeBlock extends BlockBase {
  kind: 'notice';
  /** Milliseconds between two notices; null when `noticecounts` is not a positive number. */
  periodMs: number | null;
  otherattr: Record<string, unknown>;
}

export type DecorationBlock = CarouselBlock | GridBlock | TitleBlock | NoticeBlock;

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

const text = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v);

/** The settings of a module; null when they cannot be read. */
function readOtherattr(raw: unknown): Rec | null {
  if (isRec(raw)) return raw;
  if (typeof raw !== 'string') return null;
  try {
    const value: unknown = JSON.parse(raw);
    return isRec(value) ? value : null;
  } catch {
    return null;
  }
}

function pictures(raw: unknown): DecorationPicture[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(isRec).map((p) => ({ filename: text(p.filename), sortid: text(p.sortid) }));
}

/** A whole number above zero, given as a number or as its digits. */
export function positiveWhole(v: unknown): number | null {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) n = Number(v);
  else return null;
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** A number of seconds above zero (a number or its text), as milliseconds. */
export function periodOf(v: unknown): number | null {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && v.trim() !== '') n = Number(v);
  else return null;
  return Number.isFinite(n) && n > 0 ? n * 1000 : null;
}

/**
 * Percent-decoding that keeps the escapes of ; / ? : @ & = + $ , # as they are. A malformed
 * escape leaves the whole text undecoded rather than losing the block.
 */
export function decodeTitle(content: string): string {
  try {
    return decodeURI(content);
  } catch {
    return content;
  }
}

/**
 * One block per module of the reply, in reply order. Unknown kinds are skipped, and so is a
 * module whose settings are not readable JSON: one broken module must not hide the others.
 */
export function parseDecoration(reply: unknown): DecorationBlock[] {
  if (!Array.isArray(reply)) return [];
  const blocks: DecorationBlock[] = [];
  reply.forEach((m: unknown, index) => {
    if (!isRec(m)) return;
    const kind = text(m.moduletype);
    if (!Object.values(MODULE_KINDS).includes(kind as never)) return;
    const attr = readOtherattr(m.otherattr);
    if (!attr) return;
    const styleattr = text(m.styleattr);
    switch (kind) {
      case MODULE_KINDS.carousel:
        blocks.push({ kind: 'carousel', index, styleattr, imgs: pictures(attr.imgs) });
        break;
      case MODULE_KINDS.grid:
        blocks.push({
          kind: 'grid',
          index,
          styleattr,
          perLine: positiveWhole(attr.rowpicsm),
          imgs: pictures(attr.imgs),
        });
        break;
      case MODULE_KINDS.title:
        blocks.push({ kind: 'title', index, styleattr, content: decodeTitle(text(attr.content)) });
        break;
      case MODULE_KINDS.notice:
        blocks.push({
          kind: 'notice',
          index,
          styleattr,
          periodMs: periodOf(attr.noticecounts),
          otherattr: attr,
        });
        break;
    }
  });
  return blocks;
}

/** Items in lines of `n`, the last line holding the rest. */
export function linesOf<T>(items: readonly T[], n: number): T[][] {
  const lines: T[][] = [];
  for (let i = 0; i < items.length; i += n) lines.push(items.slice(i, i + n));
  return lines;
}

/**
 * ceil(k / n) lines of n cells; item i in line floor(i / n), cell i mod n, the last line
 * filled up with empty (null) cells. No lines when n is not a positive whole number.
 */
export function gridLines<T>(items: readonly T[], n: number | null): (T | null)[][] {
  if (n === null || !Number.isInteger(n) || n <= 0) return [];
  return linesOf(items, n).map((line) => [
    ...line,
    ...Array.from({ length: n - line.length }, () => null),
  ]);
}

/**
 * The notices of a page, rotated by one counter that every notice block of the page shares:
 * each block first shows the last notice, then every tick of any block shows the next one.
 */
export class NoticeRotation {
  private counter = 0;

  constructor(private readonly notices: readonly string[]) {}

  get size(): number {
    return this.notices.length;
  }

  /** What every block shows before its first tick. */
  first(): string | undefined {
    return this.notices[this.notices.length - 1];
  }

  /** The notice a block shows on its tick. */
  tick(): string | undefined {
    if (this.notices.length === 0) return undefined;
    if (this.counter >= this.notices.length) this.counter = 0;
    const shown = this.notices[this.counter];
    this.counter += 1;
    return shown;
  }
}

/** The notice texts of a reply; entries without content show as empty text. */
export function noticeTexts(reply: unknown): string[] {
  if (!Array.isArray(reply)) return [];
  return reply.map((n: unknown) => (isRec(n) ? text(n.content) : ''));
}
