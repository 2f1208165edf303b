// Reading TSPLIB instance files of the symmetric kind with two-dimensional Euclidean distances
// (EDGE_WEIGHT_TYPE EUC_2D): the public benchmark set the route optimiser is measured on.

export interface TsplibInstance {
  readonly name: string;
  /** The node numbers of the file, in the order they are listed. */
  readonly ids: readonly number[];
  readonly x: Float64Array;
  readonly y: Float64Array;
}

/** A file this reader does not take, with the reason. */
export class TsplibError extends Error {
  override name = 'TsplibError';
}

const SECTION_ENDS = new Set(['EOF', 'DISPLAY_DATA_SECTION', 'TOUR_SECTION', 'EDGE_WEIGHT_SECTION', 'FIXED_EDGES_SECTION', 'DEMAND_SECTION', 'DEPOT_SECTION']);

/** TSPLIB's rounding of a distance: to the nearest whole number, halves up. */
export function nint(x: number): number {
  return Math.floor(x + 0.5);
}

export function parseTsplib(text: string): TsplibInstance {
  const headers = new Map<string, string>();
  const ids: number[] = [];
  const xs: number[] = [];
  const ys: number[] = [];
  const lines = text.split(/\r?\n/);
  let i = 0;
  let sawCoordinates = false;
  for (; i < lines.length; i++) {
    const line = lines[i]!.trim();
    if (line === '') continue;
    if (line === 'EOF') break;
    if (line === 'NODE_COORD_SECTION') {
      sawCoordinates = true;
      for (i++; i < lines.length; i++) {
        const row = lines[i]!.trim();
        if (row === '') continue;
        if (SECTION_ENDS.has(row) || /^[A-Z_]+$/.test(row)) {
          i--;
          break;
        }
        const fields = row.split(/\s+/);
        if (fields.length !== 3) throw new TsplibError(`line ${i + 1}: a node needs a number and two coordinates: "${row}"`);
        const [id, x, y] = fields.map(Number) as [number, number, number];
        if (!Number.isInteger(id) || !Number.isFinite(x) || !Number.isFinite(y)) throw new TsplibError(`line ${i + 1}: not a node: "${row}"`);
        ids.push(id);
        xs.push(x);
        ys.push(y);
      }
      continue;
    }
    const colon = line.indexOf(':');
    if (colon < 0) {
      if (/_SECTION$/.test(line)) throw new TsplibError(`${line} is not read; only node coordinates are`);
      throw new TsplibError(`line ${i + 1}: not a header: "${line}"`);
    }
    headers.set(line.slice(0, colon).trim().toUpperCase(), line.slice(colon + 1).trim());
  }

  const type = headers.get('TYPE') ?? '';
  if (type.toUpperCase() !== 'TSP') throw new TsplibError(`TYPE ${type || '(missing)'} is not read; only TSP`);
  const weightType = headers.get('EDGE_WEIGHT_TYPE') ?? '';
  if (weightType.toUpperCase() !== 'EUC_2D') throw new TsplibError(`EDGE_WEIGHT_TYPE ${weightType || '(missing)'} is not read; only EUC_2D`);
  if (!sawCoordinates) throw new TsplibError('no NODE_COORD_SECTION');
  const dimension = Number(headers.get('DIMENSION'));
  if (!Number.isInteger(dimension) || dimension < 1) throw new TsplibError(`DIMENSION ${headers.get('DIMENSION') ?? '(missing)'} is not a number of nodes`);
  if (ids.length !== dimension) throw new TsplibError(`DIMENSION is ${dimension} but ${ids.length} nodes are listed`);
  if (new Set(ids).size !== ids.length) throw new TsplibError('a node number is listed twice');
  return { name: headers.get('NAME') ?? '', ids, x: Float64Array.from(xs), y: Float64Array.from(ys) };
}

/** The EUC_2D distance between the nodes at indexes i and j of the file: Euclidean, rounded by nint. */
export function euc2dDistance(instance: TsplibInstance): (i: number, j: number) => number {
  const { x, y } = instance;
  return (i, j) => {
    const dx = x[i]! - x[j]!;
    const dy = y[i]! - y[j]!;
    return nint(Math.sqrt(dx * dx + dy * dy));
  };
}
