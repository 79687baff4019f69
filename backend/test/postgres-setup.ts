// Global set-up of the PostgreSQL run: one throw-away server and a migrated template database
// that each test backend copies into a database of its own.
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { startPostgresServer } from './postgres-server.js';

export const TEMPLATE_DATABASE = 'tavrelo_template';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const server = await startPostgresServer();
  try {
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    await admin.query(`create database ${TEMPLATE_DATABASE}`);
    await admin.end();
    const templateUrl = new URL(server.url);
    templateUrl.pathname = `/${TEMPLATE_DATABASE}`;
    const db = await openDatabase({ databaseUrl: templateUrl.toString(), dataDir: '' });
    await migrate(db);
    await db.close();
  } catch (error) {
    server.stop();
    throw error;
  }
  console.log(`backend tests on PostgreSQL at ${server.url}`);
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
