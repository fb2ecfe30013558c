/*
 * Runs the benchmark suites one after another, gathers their rows in one array and prints them as
 * a single table at the end. Each suite is awaited before the next starts, so their measurements
 * don't overlap. An error thrown by a suite ends the run before the table.
 */
import { printTable, type BenchRow } from './table.ts';
import { startupRows } from './startup.bench.ts';
import { catalogueRows } from './server-catalogue.bench.ts';
import { basedataRows } from './basedata.bench.ts';
import { styleListRows } from './stylelist.bench.ts';
import { listWindowRows } from './listwindow.bench.ts';
import { matrixRows } from './matrix.bench.ts';
import { matrixStockRows } from './matrixStock.bench.ts';
import { screenRows } from './screens.bench.ts';
import { orderLatencyRows, orderingRows } from './server-ordering.bench.ts';
import { kitPanelRows } from './kitpanels.bench.ts';
import { buyerRows } from './buyer.bench.ts';

// Each figure is printed next to a baseline measured in the same run: the machine is shared.
const rows: BenchRow[] = [];
const startup = await startupRows();
rows.push(...startup);
// The buyer suite takes the value of the first startup row, so startupRows must run first.
rows.push(...(await buyerRows(startup[0].value)));
rows.push(...(await catalogueRows()));
rows.push(...(await styleListRows()));
rows.push(...(await listWindowRows()));
rows.push(...(await matrixRows()));
rows.push(...(await matrixStockRows()));
rows.push(...(await screenRows()));
rows.push(...(await basedataRows()));
rows.push(...(await orderingRows()));
rows.push(...(await orderLatencyRows()));
rows.push(...(await kitPanelRows()));
printTable(rows);
