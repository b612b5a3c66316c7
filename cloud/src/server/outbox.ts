/*
 * Where mails and SMS codes go instead of a real carrier: kept in memory (newest last) and listed at
 * GET /__/outbox to loopback callers. The log says only that one was sent and under which outbox id: a
 * reset link or a code in a log line would let whoever reads the log take the account.
 */
import type { OutboxEntry } from '../protocol';
import type { Clock } from './clock';
import type { LogSink } from './log';

const KEEP = 1000;

export class Outbox {
  private entries: OutboxEntry[] = [];
  private nextId = 1;

  constructor(
    private readonly clock: Clock,
    private readonly log: LogSink,
  ) {}

  add(e: Omit<OutboxEntry, 'id' | 'sentAt'>): OutboxEntry {
    const entry: OutboxEntry = { id: this.nextId++, sentAt: this.clock.now(), ...e };
    this.entries.push(entry);
    if (this.entries.length > KEEP) this.entries = this.entries.slice(-KEEP);
    this.log(`outbox: ${entry.kind} #${entry.id} sent (see /__/outbox)`);
    return entry;
  }

  list(): OutboxEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }
}
