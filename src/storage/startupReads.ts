/**
 * What start-up reads from the stores before it can choose the first screen, gathered in one
 * record. Each value is read exactly once, all side by side with the first-launch check: the
 * reads are one round trip to the stores, not one after another.
 */
export interface StartupRecord {
  /** True when this launch ran the first-launch clean-up: nothing of before was kept. */
  readonly firstLaunch: boolean;
  /** A token of the account session is stored. */
  readonly tokenStored: boolean;
  /** A subscription link is stored (not checked yet: the link session does that). */
  readonly linkStored: boolean;
}

/** The sources of the start-up reads, as the storage layer holds them. */
export interface StartupSources {
  /** The first-launch clean-up; true when it ran now. Never fails. */
  readonly cleanup: { run(): Promise<boolean> };
  /** The token's store; a read never fails and keeps an in-memory copy. */
  readonly tokens: { read(): Promise<string | null> };
  /** The subscription link's store, the same way. */
  readonly links: { read(): Promise<string | null> };
}

/**
 * The start-up reads, run once. A read that a clean-up overtakes is no hazard: the token and link
 * stores let a clear win over a read still in flight, so their copies hold nothing after a first
 * launch; and the record counts nothing as stored on a first launch, whatever came back first.
 * The session controllers then read the stores' copies, without touching the disk again.
 *
 * A further read that every start needs belongs here, as a field of the record read in the same
 * round, dropped on a first launch when the clean-up removes it. Reads that depend on which first
 * screen this record chooses (a home's remembered location and cached configuration,
 * `HomeStartRead`) come in the next round, beside that screen's code.
 */
export class StartupReads {
  #record: Promise<StartupRecord> | undefined;

  constructor(private readonly sources: StartupSources) {}

  /** The record; the first call starts the reads, later calls get the same answer. Never fails. */
  run(): Promise<StartupRecord> {
    this.#record ??= this.#read();
    return this.#record;
  }

  async #read(): Promise<StartupRecord> {
    const { cleanup, tokens, links } = this.sources;
    const [firstLaunch, token, link] = await Promise.all([
      cleanup.run(),
      tokens.read().catch(() => null),
      links.read().catch(() => null),
    ]);
    return {
      firstLaunch,
      tokenStored: !firstLaunch && token !== null,
      linkStored: !firstLaunch && link !== null,
    };
  }
}
