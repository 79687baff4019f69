// Older database files, written out by hand as the app of that version created them.
import type { Database } from '@sqlite.org/sqlite-wasm';

/**
 * The oldest schema text, and also the base that version5Schema is cut from. That constant finds
 * its places by exact text, and String.replace with a string pattern changes the first match only
 * and returns the text unchanged when nothing matches. Rewording or respacing the "country" or
 * "is_current" column here would therefore drop the added columns from version 5 without an error.
 */
export const version1Schema = `
CREATE TABLE "destinations" ("id" TEXT NOT NULL, "iata" TEXT NOT NULL, "city" TEXT NOT NULL, "country" TEXT NOT NULL, "created_at" INTEGER NOT NULL, PRIMARY KEY ("id"));
CREATE TABLE "hotels" ("id" TEXT NOT NULL, "destination_id" TEXT NOT NULL, "name" TEXT NOT NULL, "address" TEXT NOT NULL, "lat" REAL NOT NULL, "lng" REAL NOT NULL, "is_current" INTEGER NOT NULL CHECK ("is_current" IN (0, 1)), PRIMARY KEY ("id"));
CREATE TABLE "places" ("id" TEXT NOT NULL, "destination_id" TEXT NOT NULL, "category" TEXT NOT NULL, "name" TEXT NOT NULL, "address" TEXT NULL, "lat" REAL NOT NULL, "lng" REAL NOT NULL, "distance_m" INTEGER NULL, "walk_min" INTEGER NULL, "maps_url" TEXT NULL, "price_type" TEXT NOT NULL, "price_amount" REAL NULL, "price_currency" TEXT NULL, "hours_weekday" TEXT NULL, "hours_weekend" TEXT NULL, "notes" TEXT NULL, "attributes" TEXT NOT NULL, "is_anonymous" INTEGER NOT NULL CHECK ("is_anonymous" IN (0, 1)), "added_by_display" TEXT NULL, "is_mine" INTEGER NOT NULL CHECK ("is_mine" IN (0, 1)), "verified_at" INTEGER NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));
CREATE TABLE "photos" ("id" TEXT NOT NULL, "place_id" TEXT NOT NULL, "storage_path" TEXT NOT NULL, "local_path" TEXT NULL, "is_mine" INTEGER NOT NULL CHECK ("is_mine" IN (0, 1)), "created_at" INTEGER NOT NULL, PRIMARY KEY ("id"));
CREATE TABLE "outbox_entries" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "op" TEXT NOT NULL, "payload" TEXT NOT NULL, "attempts" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NOT NULL);
CREATE TABLE "kv_entries" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));
`;

/**
 * One row for each table, to be run after a schema. The places insert names no columns, so its 23
 * values must stay in the column order of the table. The destinations and hotels inserts do name
 * theirs, so they also fit version5Schema, where the added columns are nullable or have a default.
 * The last statement sets user_version to 1 whichever schema came before.
 */
export const version1Rows = `
INSERT INTO destinations (id, iata, city, country, created_at) VALUES ('d1', 'AMS', 'Amsterdam', 'Netherlands', 1714550400);
INSERT INTO hotels (id, destination_id, name, address, lat, lng, is_current) VALUES ('h1', 'd1', 'Crew Inn', 'Dam 1', 52.37, 4.89, 1);
INSERT INTO places VALUES ('p1', 'd1', 'food', 'Soup', NULL, 52.0, 4.9, 120, 2, NULL, 'other', NULL, NULL, NULL, NULL, NULL, '{}', 0, 'Ann', 1, NULL, 1714550400, 1714550400);
INSERT INTO photos (id, place_id, storage_path, local_path, is_mine, created_at) VALUES ('f1', 'p1', 'p1/f1.jpg', NULL, 1, 1714550400);
INSERT INTO outbox_entries (op, payload, created_at) VALUES ('place_delete', '{"id":"p0"}', 1714550400);
INSERT INTO kv_entries VALUES ('app.locale', 'nl');
PRAGMA user_version = 1;
`;

/** Version 5: every column except the three photo framing columns. */
export const version5Schema = version1Schema
  .replace(
    '"country" TEXT NOT NULL,',
    `"country" TEXT NOT NULL, "image_url" TEXT NULL, "region" TEXT NOT NULL DEFAULT 'EUR',`,
  )
  .replace(
    `"is_current" INTEGER NOT NULL CHECK ("is_current" IN (0, 1)),`,
    `"is_current" INTEGER NOT NULL CHECK ("is_current" IN (0, 1)), "google_place_id" TEXT NULL, "confirmed" INTEGER NOT NULL DEFAULT 1 CHECK ("confirmed" IN (0, 1)),`,
  );

/**
 * Nothing runs until the returned function gets a database. Scripts then run in argument order, so
 * a schema goes before its rows, as in layDown(version1Schema, version1Rows).
 */
export function layDown(...scripts: string[]): (db: Database) => void {
  return (db) => {
    // No transaction is opened here: when a script throws, later ones are skipped.
    for (const script of scripts) db.exec(script);
  };
}
