/*
 * Turns CSV files of colours, sizes, styles and products into catalogue changes inside one
 * database transaction. Files are sorted into dependency order, parsed into rows of named cells,
 * and handed row by row to the checker for their kind. The checkers share lookup maps loaded up
 * front and extended with accepted rows, so a product may use a style from the same import.
 * Colours and sizes are written as they are accepted, styles and products are collected and
 * written at the end. A refused row is recorded and checking goes on; any refusal, or a dry run,
 * ends by throwing a marker error that rolls the transaction back.
 */
import { parse } from 'csv-parse/sync';
import { isEan13 } from '../catalogue/barcode.js';
import type { AdminStore, CatalogueWrites, ProductRow, StyleRow } from './store.js';

/** The files of one import, in the order they are applied: later ones may use earlier ones. */
export const FILE_KINDS = ['colours', 'sizes', 'styles', 'products'] as const;
/**
 * Derived from the array, so a new kind makes the compiler ask for its columns and its row checker
 * as well.
 */
export type FileKind = (typeof FILE_KINDS)[number];

export interface CatalogueFile {
  kind: FileKind;
  /** Shown in messages, e.g. the path given. */
  name: string;
  /**
   * A buffer is decoded strictly as UTF-8 and refused if it is not; a string is taken as already
   * decoded.
   */
  content: Buffer | string;
}

export interface RowError {
  file: string;
  /** Row of the file as a spreadsheet shows it: the header is row 1. */
  row: number;
  message: string;
}

/**
 * The row checkers answer with one of these field names, which is then used directly as the
 * counter to raise.
 */
export interface Tally {
  added: number;
  updated: number;
  unchanged: number;
}

/**
 * A dry run without refusals looks the same here as a written import, so the caller has to
 * remember which one it asked for.
 */
export interface ImportOutcome {
  /** Empty when the import was written; otherwise nothing was. */
  errors: RowError[];
  /**
   * Emptied as soon as there is one refusal. Without refusals there is an entry for each kind that
   * was given, and the command's closing report counts on that.
   */
  tallies: Partial<Record<FileKind, Tally>>;
}

interface Column {
  name: string;
  /**
   * Whether the header must name the column. Columns without it can still be needed by a single
   * row: fas_name and price may be left out for a stored style but not for a new one.
   */
  required?: boolean;
}

/**
 * Header names are compared in lower case, so names added here must be lower case too. Style files
 * may also have attribute columns, which come from the database and are not listed.
 */
const COLUMNS: Record<FileKind, Column[]> = {
  colours: [{ name: 'col_id', required: true }, { name: 'col_name' }, { name: 'rgb' }],
  sizes: [{ name: 'siz_id', required: true }, { name: 'siz_name' }, { name: 'sort_order' }],
  styles: [
    { name: 'fas_id', required: true },
    { name: 'fas_name' },
    { name: 'price' },
    { name: 'des' },
    { name: 'des2' },
    { name: 'has_picture' },
  ],
  products: [
    { name: 'barcode', required: true },
    { name: 'fas_id' },
    { name: 'col_id' },
    { name: 'siz_id' },
    { name: 'stock' },
  ],
};

// The same limits the schema checks, so a bad value gets a row number, not a constraint error.
const COLOUR_OR_SIZE_ID = /^[A-Za-z0-9_]{1,16}$/;
const STYLE_NUMBER = /^[A-Za-z0-9_.-]{1,32}$/;
/**
 * One to ten digits with at most two decimals: no sign, no thousands separator, no currency mark.
 * The largest amount still fits exactly in a number once it is turned into cents.
 */
const YUAN = /^\d{1,10}(\.\d{1,2})?$/;
/**
 * Nine digits at most keeps the value below the limit of a signed 32-bit integer.
 */
const WHOLE = /^\d{1,9}$/;
const RGB = /^#[0-9a-fA-F]{6}$/;

/** A row of a file as column name to cell; a missing or empty cell is undefined. */
type Cells = Map<string, string | undefined>;

/**
 * Marks a fault in the input, as opposed to a failure of the program or the database. The row loop
 * collects this class and lets other errors end the import.
 */
class RowRefused extends Error {}

/** Style numbers are compared without case. */
const productKey = (fasId: string, colId: string, sizId: string) =>
  `${fasId.toLowerCase()}\0${colId}\0${sizId}`;

/**
 * The return type `never` lets this stand on the right of `??`, where a missing cell then ends the
 * row and the variable keeps its plain string type.
 */
function refuse(message: string): never {
  throw new RowRefused(message);
}

/**
 * Works on the digits as text so that no binary fraction is rounded. "199.5" splits into "199" and
 * "5", the "5" is padded to "50", and the result is 19900 + 50 = 19950; "199" has no second part
 * and gives 19900.
 */
function cents(text: string): number {
  if (!YUAN.test(text)) refuse(`price "${text}" is not an amount in yuan such as 199.50`);
  const [whole, part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

/**
 * Callers must leave out empty cells beforehand, since "not given" means keep the stored value
 * while "0" is a real value.
 */
function whole(column: string, text: string): number {
  if (!WHOLE.test(text)) refuse(`${column} "${text}" is not a whole number of at least 0`);
  return Number(text);
}

function textOf(content: Buffer | string): string {
  if (typeof content === 'string') return content;
  try {
    // Without `fatal`, bytes in another encoding would silently become replacement characters and
    // end up in the names of the catalogue.
    return new TextDecoder('utf-8', { fatal: true }).decode(content);
  } catch {
    refuse('the file is not UTF-8 text (save it as "CSV UTF-8")');
  }
}

interface Table {
  header: string[];
  rows: { row: number; cells: Cells }[];
}

/** Reads a CSV file; a fault of the file as a whole is thrown with the row it is on. */
function readTable(file: CatalogueFile, extraColumns: (name: string) => boolean): Table | RowError {
  const error = (row: number, message: string): RowError => ({ file: file.name, row, message });
  let records: { record: string[]; info: { lines: number } }[];
  try {
    // With `info`, each record comes with the line it ends on.
    records = parse(textOf(file.content), {
      bom: true,
      info: true,
      trim: true,
      relax_column_count: true,
      skip_empty_lines: false,
    }) as unknown as typeof records;
  } catch (err) {
    // An encoding fault concerns the whole file and has no line of its own, so it is reported on
    // row 1.
    if (err instanceof RowRefused) return error(1, err.message);
    const line = (err as { lines?: number }).lines ?? 1;
    return error(line, `not readable as CSV: ${(err as Error).message}`);
  }
  // A blank first line counts as an empty file even when data follows, because the header is taken
  // from the first record and nowhere else.
  if (records.length === 0 || records[0].record.every((c) => c === '')) {
    return error(1, 'the file is empty; its first row names the columns');
  }
  const header = records[0].record.map((h) => h.toLowerCase());
  const known = COLUMNS[file.kind].map((c) => c.name);
  // A repeated name would let the later cell overwrite the earlier one in the row's map, and an
  // unknown one is refused so that a misspelt column is not quietly ignored.
  for (const [i, name] of header.entries()) {
    if (header.indexOf(name) !== i) return error(1, `column "${name}" is named twice`);
    if (!known.includes(name) && !extraColumns(name)) {
      return error(1, `unknown column "${records[0].record[i]}" (known: ${known.join(', ')})`);
    }
  }
  for (const c of COLUMNS[file.kind]) {
    if (c.required && !header.includes(c.name)) return error(1, `column "${c.name}" is missing`);
  }

  const rows: Table['rows'] = [];
  let nextRow = records[0].info.lines + 1;
  for (const { record, info } of records.slice(1)) {
    const row = nextRow;
    nextRow = info.lines + 1;
    // Blank lines are kept by the parser and dropped here, after `nextRow` has moved on, so that
    // the rows below them keep their right numbers.
    if (record.every((c) => c === '')) continue;
    // Too many cells usually means an unquoted comma, which shifts the values under the wrong
    // names. A short row is accepted; its missing cells read as empty.
    if (record.length > header.length) {
      return error(row, `${record.length} cells, but the header names ${header.length} columns`);
    }
    const cells: Cells = new Map();
    // `||` folds an empty cell and a missing one into undefined. The text "0" is truthy and
    // survives, so a stock of 0 can be given.
    header.forEach((name, i) => cells.set(name, record[i] || undefined));
    rows.push({ row, cells });
  }
  return { header, rows };
}

/**
 * Imports or updates the catalogue from CSV files in one transaction: every row is checked,
 * and when any is refused nothing is written and the refusals are answered. A dry run checks
 * and counts the same way and writes nothing.
 */
export async function importCatalogue(
  db: AdminStore,
  files: CatalogueFile[],
  options: { dryRun?: boolean } = {},
): Promise<ImportOutcome> {
  const errors: RowError[] = [];
  const tallies: ImportOutcome['tallies'] = {};
  // Sorted on a copy because `sort` works in place and the array belongs to the caller.
  const ordered = [...files].sort(
    (a, b) => FILE_KINDS.indexOf(a.kind) - FILE_KINDS.indexOf(b.kind),
  );
  // Created once and recognised by identity in the catch below, so a real failure with the same
  // message could not be mistaken for it.
  const abort = new Error('rolled back');
  try {
    await db.transaction(async (store) => {
      const attributes = await store.attributeValues();
      // Finds the attribute a header means, by its field name in any case or by its caption.
      // `name` arrives in lower case from the header.
      const attributeColumn = (name: string) => {
        for (const [field, f] of attributes) {
          if (field.toLowerCase() === name || f.caption === name) return field;
        }
        return undefined;
      };
      const colours = await store.colourIds();
      const sizes = await store.sizeIds();
      const kinds = new Set(ordered.map((f) => f.kind));
      // What rows are checked against, read once: a lookup per row costs a round trip on
      // PostgreSQL. Rows of this import are added as they are accepted.
      const styles = new Map<string, StyleRow>();
      // Product rows need the styles too, to check the style number and to take over its stored
      // spelling.
      if (kinds.has('styles') || kinds.has('products')) {
        for (const s of await store.allStyles()) styles.set(s.fas_id.toLowerCase(), s);
      }
      // Lower-case style number to attribute field to value id, as it will stand after the rows
      // accepted so far.
      const styleAttributes = new Map<string, Map<string, number>>();
      if (kinds.has('styles')) {
        for (const a of await store.allStyleAttributes()) {
          const key = a.fas_id.toLowerCase();
          let held = styleAttributes.get(key);
          if (!held) styleAttributes.set(key, (held = new Map()));
          held.set(a.field_Name, a.table_Id);
        }
      }
      const products = {
        byBarcode: new Map<string, ProductRow>(),
        byKey: new Map<string, ProductRow>(),
      };
      // The colours and sizes each style is already offered in, as "style\0id" keys; the id
      // patterns admit no NUL, so two pairs cannot run together. `lastColour` holds the highest
      // position used per style.
      const offered = {
        colours: new Set<string>(),
        sizes: new Set<string>(),
        lastColour: new Map<string, number>(),
      };
      if (kinds.has('products')) {
        for (const p of await store.allProducts()) {
          products.byBarcode.set(p.barcode, p);
          products.byKey.set(productKey(p.fas_id, p.col_id, p.siz_id), p);
        }
        for (const o of await store.allStyleColours()) {
          const key = o.fas_id.toLowerCase();
          offered.colours.add(`${key}\0${o.col_id}`);
          offered.lastColour.set(key, Math.max(offered.lastColour.get(key) ?? 0, o.position));
        }
        for (const o of await store.allStyleSizes()) {
          offered.sizes.add(`${o.fas_id.toLowerCase()}\0${o.siz_id}`);
        }
      }
      // Changes to styles and products gathered over all rows and handed over in one call at the
      // end, which saves a round trip per row.
      const writes: CatalogueWrites = {
        newStyles: [],
        changedStyles: [],
        newAttributes: [],
        changedAttributes: [],
        styleColours: [],
        styleSizes: [],
        products: [],
        stock: [],
      };

      for (const file of ordered) {
        const table = readTable(file, (name) => file.kind === 'styles' && !!attributeColumn(name));
        // A file that cannot be read as a table gives one error and its rows are skipped, but
        // later files are still checked. Products of a style from a skipped file are then refused
        // as well.
        if (!('header' in table)) {
          errors.push(table);
          continue;
        }
        const tally: Tally = { added: 0, updated: 0, unchanged: 0 };
        tallies[file.kind] = tally;
        const seen = new Map<string, number>();
        // Refuses a key that occurs twice in one file, compared without case. The key is noted
        // before the rest of the row is checked, so if row 2 is refused for an empty name, row 5
        // with the same id is still reported as a repeat of row 2.
        const once = (key: string, row: number, what: string) => {
          const earlier = seen.get(key.toLowerCase());
          if (earlier !== undefined) refuse(`${what} is also in row ${earlier}`);
          seen.set(key.toLowerCase(), row);
        };
        const apply: Record<FileKind, (c: Cells, row: number) => Promise<keyof Tally>> = {
          async colours(c, row) {
            const id = c.get('col_id')!;
            if (!COLOUR_OR_SIZE_ID.test(id)) {
              refuse(`colour id "${id}" must be 1 to 16 letters, digits or "_"`);
            }
            once(id, row, `colour ${id}`);
            const name = c.get('col_name') ?? refuse('col_name is empty');
            const rgb = c.get('rgb');
            if (rgb !== undefined && !RGB.test(rgb)) refuse(`rgb "${rgb}" is not like #c19a6b`);
            const stored = await store.colour(id);
            // Makes the id known to the product rows of this import. A row refused above does not
            // get here, so products using its new colour are refused too.
            colours.add(id);
            // An empty rgb cell does not count as a difference. A given one is compared in lower
            // case, the form in which it is written.
            if (
              stored?.col_name === name &&
              (rgb === undefined || stored.rgb === rgb.toLowerCase())
            ) {
              return 'unchanged';
            }
            // Written at once, even in a dry run; the rollback at the end is what takes it back.
            await store.putColour(id, name, rgb?.toLowerCase());
            return stored ? 'updated' : 'added';
          },
          async sizes(c, row) {
            const id = c.get('siz_id')!;
            if (!COLOUR_OR_SIZE_ID.test(id)) {
              refuse(`size id "${id}" must be 1 to 16 letters, digits or "_"`);
            }
            once(id, row, `size ${id}`);
            const name = c.get('siz_name') ?? refuse('siz_name is empty');
            const order = c.get('sort_order');
            const place = order === undefined ? undefined : whole('sort_order', order);
            const stored = await store.size(id);
            sizes.add(id);
            // `place` is compared with undefined and not by truth, since 0 is a valid position.
            if (stored?.siz_name === name && (place === undefined || stored.sort_order === place)) {
              return 'unchanged';
            }
            await store.putSize(id, name, place);
            return stored ? 'updated' : 'added';
          },
          async styles(c, row) {
            const fasId = c.get('fas_id')!;
            if (!STYLE_NUMBER.test(fasId)) {
              refuse(`style number "${fasId}" must be 1 to 32 letters, digits, "_", "." or "-"`);
            }
            once(fasId, row, `style ${fasId}`);
            const key = fasId.toLowerCase();
            const stored = styles.get(key);
            const price = c.get('price');
            const picture = c.get('has_picture');
            if (picture !== undefined && picture !== '0' && picture !== '1') {
              refuse(`has_picture "${picture}" must be 1 (has one) or 0`);
            }
            // The full row after the change. An empty cell keeps the stored value, so a
            // description cannot be cleared by leaving it empty. A new style must have a name and
            // a price; it gets empty descriptions and has_picture 1. The stored spelling of the
            // number is kept when the file differs in case.
            const next: StyleRow = {
              fas_id: stored?.fas_id ?? fasId,
              fas_name:
                c.get('fas_name') ?? stored?.fas_name ?? refuse('fas_name is empty (new style)'),
              price_cents:
                price !== undefined
                  ? cents(price)
                  : (stored?.price_cents ?? refuse('price is empty (new style)')),
              des: c.get('des') ?? stored?.des ?? '',
              des2: c.get('des2') ?? stored?.des2 ?? '',
              has_picture: picture !== undefined ? Number(picture) : (stored?.has_picture ?? 1),
            };
            // All attribute cells are resolved to value ids before anything is recorded, so a row
            // with an unknown value leaves the maps and the write lists untouched.
            const values: [string, number][] = [];
            for (const column of table.header) {
              const field = attributeColumn(column);
              const text = c.get(column);
              if (!field || text === undefined) continue;
              const f = attributes.get(field)!;
              const id = f.values.get(text);
              if (id === undefined) {
                refuse(
                  `${f.caption} (${field}) has no value "${text}" (known: ${[...f.values.keys()].join(', ')})`,
                );
              }
              values.push([field, id]);
            }
            let outcome: keyof Tally = 'added';
            if (!stored) writes.newStyles.push(next);
            else {
              const same = (Object.keys(next) as (keyof StyleRow)[]).every(
                (k) => next[k] === stored[k],
              );
              if (!same) writes.changedStyles.push(next);
              outcome = same ? 'unchanged' : 'updated';
            }
            // From here on product rows see the style in its new form.
            styles.set(key, next);
            let held = styleAttributes.get(key);
            if (!held) styleAttributes.set(key, (held = new Map()));
            for (const [field, id] of values) {
              const current = held.get(field);
              if (current === id) continue;
              // A field the style had no value for goes to the inserts, one with another value to
              // the updates.
              (current === undefined ? writes.newAttributes : writes.changedAttributes).push([
                next.fas_id,
                field,
                id,
              ]);
              held.set(field, id);
              // A style whose own columns are the same still counts as updated when an attribute
              // changed; an added one stays added.
              if (outcome === 'unchanged') outcome = 'updated';
            }
            return outcome;
          },
          async products(c, row) {
            const barcode = c.get('barcode')!;
            if (!/^\d{13}$/.test(barcode)) refuse(`barcode "${barcode}" is not 13 digits`);
            if (!isEan13(barcode)) refuse(`barcode ${barcode} has a wrong check digit`);
            once(barcode, row, `barcode ${barcode}`);
            const stockText = c.get('stock');
            const stock = stockText === undefined ? undefined : whole('stock', stockText);
            const given = {
              fas_id: c.get('fas_id'),
              col_id: c.get('col_id'),
              siz_id: c.get('siz_id'),
            };
            const stored = products.byBarcode.get(barcode);
            // A known barcode can only have its stock changed. The other cells may be left out,
            // and if given they must agree with the stored product, so barcode and stock are
            // enough for a stock update.
            if (stored) {
              for (const [key, value] of Object.entries(given) as [keyof typeof given, string][]) {
                if (value !== undefined && value.toLowerCase() !== stored[key].toLowerCase()) {
                  refuse(
                    `barcode ${barcode} is ${stored.fas_id}/${stored.col_id}/${stored.siz_id}, not ${key} ${value}`,
                  );
                }
              }
              if (stock === undefined || stock === stored.stock) return 'unchanged';
              writes.stock.push([barcode, stock]);
              // Keeps the loaded copy in step with the pending write.
              stored.stock = stock;
              return 'updated';
            }
            const fasId = given.fas_id ?? refuse('fas_id is empty (new barcode)');
            const colId = given.col_id ?? refuse('col_id is empty (new barcode)');
            const sizId = given.siz_id ?? refuse('siz_id is empty (new barcode)');
            const style =
              styles.get(fasId.toLowerCase()) ?? refuse(`style ${fasId} does not exist`);
            if (!colours.has(colId)) refuse(`colour ${colId} does not exist`);
            if (!sizes.has(sizId)) refuse(`size ${sizId} does not exist`);
            // One combination of style, colour and size has at most one barcode, whether stored or
            // added earlier in this import.
            const key = productKey(style.fas_id, colId, sizId);
            const other = products.byKey.get(key);
            if (other) {
              refuse(`${style.fas_id}/${colId}/${sizId} already has barcode ${other.barcode}`);
            }
            const product: ProductRow = {
              barcode,
              fas_id: style.fas_id,
              col_id: colId,
              siz_id: sizId,
              stock: stock ?? 0,
            };
            // The colour and the size are offered with the style first; a new colour goes last.
            const styleKey = style.fas_id.toLowerCase();
            // If the last colour of the style is at position 3, a new one gets 4; a style without
            // colours starts at 1. The maps are updated at once so the next size in that colour
            // does not add it again.
            if (!offered.colours.has(`${styleKey}\0${colId}`)) {
              const position = (offered.lastColour.get(styleKey) ?? 0) + 1;
              offered.lastColour.set(styleKey, position);
              offered.colours.add(`${styleKey}\0${colId}`);
              writes.styleColours.push([style.fas_id, colId, position]);
            }
            if (!offered.sizes.has(`${styleKey}\0${sizId}`)) {
              offered.sizes.add(`${styleKey}\0${sizId}`);
              writes.styleSizes.push([style.fas_id, sizId]);
            }
            writes.products.push(product);
            products.byBarcode.set(barcode, product);
            products.byKey.set(key, product);
            return 'added';
          },
        };
        // Rows run strictly one after another, because a row may depend on what an earlier one put
        // into the shared maps.
        for (const { row, cells } of table.rows) {
          try {
            tally[await apply[file.kind](cells, row)]++;
          } catch (err) {
            if (!(err instanceof RowRefused)) throw err;
            errors.push({ file: file.name, row, message: err.message });
          }
        }
      }
      // Thrown inside the transaction on purpose: it undoes the colours and sizes already written
      // and skips the collected writes. This is what makes a refusal and a dry run leave the
      // database as it was.
      if (errors.length > 0 || options.dryRun) throw abort;
      await store.writeCatalogue(writes);
    });
  } catch (err) {
    // Relies on the transaction passing on the very error that was thrown inside it.
    if (err !== abort) throw err;
  }
  return { errors, tallies: errors.length > 0 ? {} : tallies };
}
