// The bytes of files sent from the app: written a slice at a time while the file arrives, each slice one short
// statement of its own, and read back a slice at a time. Nothing here holds a whole file in memory, and no
// statement moves more than one slice, so a large file neither fills the back-end's memory nor (on SQLite, whose
// statements run on the process's one thread) stalls every other request while it is written.
import { Readable } from 'node:stream';

import { sql } from 'kysely';

import { dialectOf, type DB } from '../connection.ts';
import { transaction } from '../transaction.ts';

/** The size of one slice. */
export const CHUNK_BYTES = 128 * 1024;

/** A blob no attachment names after this long was left by an upload that never finished (a crash, a restart). */
const ABANDONED_AFTER_MS = 24 * 60 * 60 * 1000;

/** The advisory lock space of a job's files, beside the one of a person's records. */
const JOB_FILES_LOCK_SPACE = 7303;
const PERSON_FILES_LOCK_SPACE = 7304;

/** What a person and a job hold already, in bytes, counted over the files that were kept whole. */
export type Usage = { personToday: number; job: number };

export type Allowance = {
  /** The person's uploads on one Sydney day: from `dayFrom` (inclusive) to `dayTo` (exclusive), ISO instants. */
  person: number;
  dayFrom: string;
  dayTo: string;
  /** Everything attached to the job. */
  jobId: number;
  perDay: number;
  perJob: number;
};

export type KeptFile = { jobId: number; blobId: number; filename: string; contentType: string; size: number; createdAt: string; uploadedBy: number };

/**
 * The slices of every upload on one database go through one lane (two on PostgreSQL), one slice at a time, and
 * the lane lets the event loop turn between slices. Every other request's queries therefore wait behind at most
 * one slice, never behind a slice from each upload in flight: on SQLite all statements share the process's one
 * connection, on PostgreSQL the pool's connections are left to the other routes.
 */
class SliceLane {
  readonly #width: number;
  #busy = 0;
  readonly #waiting: (() => void)[] = [];
  constructor(width: number) {
    this.#width = width;
  }
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#busy >= this.#width) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    else this.#busy += 1;
    try {
      // Requests that arrived meanwhile get their queries in first.
      await new Promise((resolve) => setImmediate(resolve));
      return await work();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else this.#busy -= 1;
    }
  }
}

const lanes = new WeakMap<DB, SliceLane>();
function laneOf(db: DB): SliceLane {
  let lane = lanes.get(db);
  if (!lane) {
    lane = new SliceLane(dialectOf(db) === 'sqlite' ? 1 : 2);
    lanes.set(db, lane);
  }
  return lane;
}

export function attachmentStore(db: DB) {
  const lane = laneOf(db);
  const usage = async (trx: DB, a: Pick<Allowance, 'person' | 'dayFrom' | 'dayTo' | 'jobId'>): Promise<Usage> => {
    const [person, job] = await Promise.all([
      trx
        .selectFrom('attachments')
        .select(sql<number>`coalesce(sum(size), 0)`.as('bytes'))
        .where('uploaded_by', '=', a.person)
        .where('created_at', '>=', a.dayFrom)
        .where('created_at', '<', a.dayTo)
        .executeTakeFirstOrThrow(),
      trx
        .selectFrom('attachments')
        .select(sql<number>`coalesce(sum(size), 0)`.as('bytes'))
        .where('job_id', '=', a.jobId)
        .executeTakeFirstOrThrow(),
    ]);
    return { personToday: Number(person.bytes), job: Number(job.bytes) };
  };

  return {
    usage: (a: Pick<Allowance, 'person' | 'dayFrom' | 'dayTo' | 'jobId'>) => usage(db, a),

    /** A new blob for a file about to arrive; blobs left behind by uploads that never finished go first. */
    async openBlob(createdAt: string): Promise<number> {
      const before = new Date(Date.parse(createdAt) - ABANDONED_AFTER_MS).toISOString();
      const abandoned = await db
        .selectFrom('attachment_blobs as b')
        .select('b.id')
        .where('b.created_at', '<', before)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('attachments as a').select('a.id').whereRef('a.blob_id', '=', 'b.id'))))
        .limit(5)
        .execute();
      for (const { id } of abandoned) await this.dropBlob(id);
      const { id } = await db.insertInto('attachment_blobs').values({ created_at: createdAt }).returning('id').executeTakeFirstOrThrow();
      return id;
    },

    async writeChunk(blobId: number, seq: number, bytes: Buffer): Promise<void> {
      await lane.run(() => db.insertInto('attachment_chunks').values({ blob_id: blobId, seq, bytes }).execute());
    },

    /** Forgets a blob and its slices, unless an attachment names it. */
    async dropBlob(blobId: number): Promise<void> {
      // A blob an attachment names is a kept file (its keeping committed though the answer was lost): it stays.
      const named = await db.selectFrom('attachments').select('id').where('blob_id', '=', blobId).limit(1).executeTakeFirst();
      if (named) return;
      // Slice by slice, so that a large file's removal is no large statement either.
      for (;;) {
        const next = await db
          .selectFrom('attachment_chunks')
          .select('seq')
          .where('blob_id', '=', blobId)
          .orderBy('seq', 'desc')
          .limit(1)
          .executeTakeFirst();
        if (!next) break;
        await lane.run(() => db.deleteFrom('attachment_chunks').where('blob_id', '=', blobId).where('seq', '=', next.seq).execute());
      }
      await db
        .deleteFrom('attachment_blobs')
        .where('id', '=', blobId)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('attachments').select('id').whereRef('attachments.blob_id', '=', 'attachment_blobs.id'))))
        .execute();
    },

    /**
     * Keeps the file as an attachment of the job, unless it would take the person past the day's allowance or the
     * job past its own: then nothing is kept and the answer says which. The check and the write are one
     * transaction, taken in turn per person and per job, so uploads finishing at once cannot pass an allowance
     * together.
     */
    async keep(file: KeptFile, a: Allowance): Promise<{ id: number } | { over: 'day' | 'job' }> {
      return transaction(
        db,
        async (trx) => {
          if (dialectOf(trx) === 'postgres') {
            await sql`SELECT pg_advisory_xact_lock(${sql.lit(PERSON_FILES_LOCK_SPACE)}, ${a.person}::integer)`.execute(trx);
            await sql`SELECT pg_advisory_xact_lock(${sql.lit(JOB_FILES_LOCK_SPACE)}, ${a.jobId}::integer)`.execute(trx);
          }
          const used = await usage(trx, a);
          if (used.personToday + file.size > a.perDay) return { over: 'day' as const };
          if (used.job + file.size > a.perJob) return { over: 'job' as const };
          const { id } = await trx
            .insertInto('attachments')
            .values({
              job_id: file.jobId,
              filename: file.filename,
              content_type: file.contentType,
              size: file.size,
              created_at: file.createdAt,
              content: Buffer.alloc(0),
              uploaded_by: file.uploadedBy,
              blob_id: file.blobId,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          return { id };
        },
        { rowLocks: true },
      );
    },

    /** The bytes of a blob, read a slice at a time as the reader takes them. */
    stream(blobId: number): Readable {
      let seq = 0;
      return new Readable({
        highWaterMark: 1,
        objectMode: false,
        read() {
          db.selectFrom('attachment_chunks')
            .select('bytes')
            .where('blob_id', '=', blobId)
            .where('seq', '=', seq)
            .executeTakeFirst()
            .then(
              (row) => {
                seq += 1;
                this.push(row ? row.bytes : null);
              },
              (e: unknown) => this.destroy(e as Error),
            );
        },
      });
    },
  };
}

export type AttachmentStore = ReturnType<typeof attachmentStore>;
