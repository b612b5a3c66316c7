/*
 * Where mails and SMS codes go instead of a real carrier: kept in memory (newest last), listed at
 * GET /__/outbox to loopback callers, and logged as one line. The line carries the link or code only when the
 * server listens on loopback alone, where whoever reads the log is the machine's own user.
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
    private readonly revealInLog: boolean,
  ) {}

  add(e: Omit<OutboxEntry, 'id' | 'sentAt'>): OutboxEntry {
    const entry: OutboxEntry = { id: this.nextId++, sentAt: this.clock.now(), ...e };
    this.entries.push(entry);
    if (this.entries.length > KEEP) this.entries = this.entries.slice(-KEEP);
    const secret = this.revealInLog ? (entry.link ? ` ${entry.link}` : entry.code ? ` code ${entry.code}` : '') : '';
    this.log(`outbox: ${entry.kind} #${entry.id} to ${entry.to}: ${entry.subject}${secret}`);
    return entry;
  }

  list(): OutboxEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }
}
