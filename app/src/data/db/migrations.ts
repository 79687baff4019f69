// Opening a file: create the tables on a new file, or bring an older file up to the current version.
import { allTables, columnDefinition, createTableSql, quoteIdentifier, type TableDef } from './schema';

export const schemaVersion = 6;

/** The statements of one upgrade step: one ALTER TABLE ... ADD COLUMN per added column. */
export interface UpgradeStep {
  readonly version: number;
  readonly statements: readonly string[];
}

function stepStatements(version: number, tables: readonly TableDef[]): string[] {
  return tables.flatMap((table) =>
    table.columns
      .filter((column) => column.version === version)
      .map((column) => `ALTER TABLE ${quoteIdentifier(table.name)} ADD COLUMN ${columnDefinition(column)};`),
  );
}

export const upgradeSteps: readonly UpgradeStep[] = [2, 3, 4, 5, 6].map((version) => ({
  version,
  statements: stepStatements(version, allTables),
}));

export interface MigrationConnection {
  exec(sql: string): void;
  userVersion(): number;
}

/**
 * Runs once before the first statement. The whole change runs in one transaction, so a step that
 * fails leaves the file at its old version with its tables as they were, and the next open can try
 * again. A file newer than this build matches no step and is only stamped with the current version.
 */
export function migrate(connection: MigrationConnection): void {
  const from = connection.userVersion();
  if (from === schemaVersion) return;
  connection.exec('BEGIN');
  try {
    if (from === 0) {
      for (const table of allTables) connection.exec(createTableSql(table));
    } else {
      for (const step of upgradeSteps) {
        if (from < step.version) for (const statement of step.statements) connection.exec(statement);
      }
    }
    connection.exec(`PRAGMA user_version = ${schemaVersion}`);
    connection.exec('COMMIT');
  } catch (error) {
    connection.exec('ROLLBACK');
    throw error;
  }
}
