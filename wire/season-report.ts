// The season report as the service answers it and the console draws it.

/** The report's tables, in the order the console shows them. */
export const TABLE_NAMES = [
  'horas',
  'dias-roja',
  'intervenciones',
  'intervenciones-semana',
  'peligros',
  'peligros-playa',
  'moragas',
  'seguidores',
] as const;
export type TableName = (typeof TABLE_NAMES)[number];

export interface ReportTable {
  /** The table's heading, in the console's language. */
  titulo: string;
  columnas: string[];
  filas: (string | number)[][];
}

export interface SeasonReport {
  /** First and last town day, "YYYY-MM-DD". */
  desde: string;
  hasta: string;
  /** The beach asked for, or null for all. */
  playa: number | null;
  playas: { id: number; nombre: string }[];
  tablas: Record<TableName, ReportTable>;
}

export const isTableName = (value: unknown): value is TableName =>
  typeof value === 'string' && (TABLE_NAMES as readonly string[]).includes(value);
