// The `verirar` script: installs the content filter `VeriRar` once per page.
import { CAT, MAX_WARN, label, labelOf, norm, scan, scanViolation, violate, type ApiLike, type Finding, type ViolationReport, type ViolationResult } from './verirar.ts';
import { EP } from '../platform/wire/endpoints.ts';

/**
 * Here violate takes only the report; the client and the endpoint path are filled in at
 * installation.
 */
export interface VeriRarApi {
  MAX_WARN: number;
  CAT: typeof CAT;
  label: Record<string, string>;
  labelOf(cat: unknown): string;
  norm(text: unknown): string;
  scan(text: unknown): Finding | null;
  scanViolation(text: unknown): Finding | null;
  violate(report: ViolationReport): Promise<ViolationResult>;
}

const w = window as Window & { VeriRar?: VeriRarApi; AppHub?: ApiLike };
// An existing VeriRar is kept. AppHub is read when a report is sent, not now, so it may be set
// later; without it, violate answers with the local warning.
if (!w.VeriRar)
  w.VeriRar = { MAX_WARN, CAT, label, labelOf, norm, scan, scanViolation, violate: (report) => violate(report, w.AppHub, EP.violationReport) };
