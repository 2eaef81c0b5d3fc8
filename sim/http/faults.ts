import type { Fault, FaultKind, ServiceName } from '../options.js';

interface ArmedFault extends Fault {
  remaining: number;
  passing: number;
}

/** Fault knobs: each matching request takes the first armed fault that fires for it. */
export class FaultBook {
  private faults: ArmedFault[] = [];

  constructor(private readonly random: () => number) {}

  add(fault: Fault): void {
    const remaining = fault.fraction === undefined ? (fault.count ?? 1) : (fault.count ?? Infinity);
    this.faults.push({ ...fault, remaining, passing: fault.after ?? 0 });
  }

  clear(): void {
    this.faults = [];
  }

  /** The fault to apply to this request, if any; counting it against its budget. */
  take(service: ServiceName, endpoint: string, alias?: string): { kind: FaultKind; delayMs: number } | undefined {
    for (const fault of this.faults) {
      if (fault.service !== service || fault.remaining <= 0) continue;
      if (fault.endpoint !== undefined && fault.endpoint !== endpoint && fault.endpoint !== alias) continue;
      if (fault.passing > 0) {
        fault.passing--;
        continue;
      }
      if (fault.fraction !== undefined && this.random() >= fault.fraction) continue;
      fault.remaining--;
      this.faults = this.faults.filter((f) => f.remaining > 0);
      return { kind: fault.kind, delayMs: fault.delayMs ?? 3000 };
    }
    return undefined;
  }
}
