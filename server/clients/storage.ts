// Where sealed document bytes are kept: a table of the database by default, an S3-compatible bucket with S3_URL.
// A document row says which held its bytes, so a server moved to a bucket still reads what the database holds.

import type { S3Client, S3ClientConfig } from '@aws-sdk/client-s3';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/schema.ts';

/** One place for sealed bytes, by document id. */
export interface BlobStorage {
  kind: 'database' | 's3';
  /** Keeps the bytes; the database's kind writes in `trx`, the transaction that adds the document's row. */
  put(id: string, bytes: Buffer, trx: Kysely<Tables>): Promise<void>;
  /** The bytes, or undefined when none are kept. */
  get(id: string): Promise<Buffer | undefined>;
  delete(id: string): Promise<void>;
}

/** The bytes in the database's `document_blobs` table. */
export function databaseBlobs(db: Kysely<Tables>): BlobStorage {
  return {
    kind: 'database',
    put: async (id, bytes, trx) => {
      await trx.insertInto('document_blobs').values({ id, bytes }).execute();
    },
    get: async (id) => {
      const row = await db
        .selectFrom('document_blobs')
        .select('bytes')
        .where('id', '=', id)
        .executeTakeFirst();
      return row && Buffer.from(row.bytes);
    },
    delete: async (id) => {
      await db.deleteFrom('document_blobs').where('id', '=', id).execute();
    },
  };
}

/** Where the S3 store is: S3_URL's endpoint and bucket (path style), the region, and credentials for tests. */
export interface S3Settings {
  /** `https://host[:port]/bucket`. */
  url: string;
  region: string;
  /** Without them, the SDK's own chain (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, a role). */
  credentials?: S3ClientConfig['credentials'];
}

const PREFIX = 'documents/';

/** The bytes as objects `documents/<id>` in a bucket. The S3 client is loaded only for this. */
export async function s3Blobs(
  settings: S3Settings,
): Promise<BlobStorage & { client: S3Client; bucket: string }> {
  const { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } = await import(
    '@aws-sdk/client-s3'
  );
  const url = new URL(settings.url);
  const bucket = url.pathname.split('/').filter(Boolean)[0];
  if (!bucket) throw new Error('S3_URL names no bucket (https://host/bucket).');
  const client = new S3Client({
    endpoint: url.origin,
    region: settings.region,
    forcePathStyle: true,
    ...(settings.credentials ? { credentials: settings.credentials } : {}),
  });
  const Key = (id: string) => `${PREFIX}${id}`;
  return {
    kind: 's3',
    client,
    bucket,
    put: async (id, bytes) => {
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: Key(id), Body: bytes }));
    },
    get: async (id) => {
      try {
        const reply = await client.send(new GetObjectCommand({ Bucket: bucket, Key: Key(id) }));
        return reply.Body ? Buffer.from(await reply.Body.transformToByteArray()) : undefined;
      } catch (error) {
        if (error instanceof NoSuchKey) return undefined;
        throw error;
      }
    },
    delete: async (id) => {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: Key(id) }));
    },
  };
}

/** The stores a server reads from: where new bytes go, and the database's table for those kept there before. */
export interface DocumentStorage {
  /** Where new documents go. */
  current: BlobStorage;
  /** The store of a document's row. */
  of(kind: 'database' | 's3'): BlobStorage;
}

/** New bytes into `s3` when given, else the database. */
export function documentStorage(db: Kysely<Tables>, s3?: BlobStorage): DocumentStorage {
  const database = databaseBlobs(db);
  return {
    current: s3 ?? database,
    of: (kind) => {
      if (kind === 'database') return database;
      if (!s3) throw new Error('A document is kept in S3, but S3_URL is not set.');
      return s3;
    },
  };
}
