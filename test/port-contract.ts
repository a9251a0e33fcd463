import { afterEach, describe, test } from 'vitest';

/** One case of a port's contract: runs against a fresh subject, throws on failure. */
export interface PortContractCase<Subject> {
  readonly name: string;
  /**
   * What the subject's platform must be able to do for this case (deny a
   * permission, refuse the clipboard...). A subject without it skips the case.
   */
  readonly needs?: readonly string[];
  run(subject: Subject): Promise<void>;
}

export interface PortContractTarget<Subject> {
  /** A fresh adapter with the handles a case drives its platform side through. */
  make(): Promise<Subject> | Subject;
  /** What this adapter's platform can be made to do; see `PortContractCase.needs`. */
  readonly capabilities?: readonly string[];
  dispose?(subject: Subject): Promise<void> | void;
}

/**
 * Registers every case of a port's contract as a Vitest test against the
 * adapters `target` makes. Cases needing what the platform cannot do are
 * reported as skipped, never left out silently.
 */
export function portContract<Subject>(
  title: string,
  cases: readonly PortContractCase<Subject>[],
  target: PortContractTarget<Subject>,
): void {
  const capabilities = new Set(target.capabilities ?? []);
  describe(title, () => {
    let current: { subject: Subject } | null = null;
    afterEach(async () => {
      if (current !== null) await target.dispose?.(current.subject);
      current = null;
    });
    for (const contractCase of cases) {
      const missing = (contractCase.needs ?? []).filter((need) => !capabilities.has(need));
      test.skipIf(missing.length > 0)(contractCase.name, async () => {
        current = { subject: await target.make() };
        await contractCase.run(current.subject);
      });
    }
  });
}
