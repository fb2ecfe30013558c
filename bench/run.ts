import { printTable, type BenchRow } from './table.ts';
import { startupRows } from './startup.bench.ts';

// Each figure is printed next to a baseline measured in the same run: the machine is shared.
const rows: BenchRow[] = [];
rows.push(...(await startupRows()));
printTable(rows);
