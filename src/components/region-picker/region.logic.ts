// The region picker's columns (province, city, district) loaded with getCity, and what a confirm yields.

import type { ServiceApi } from '@/common/request';
import { createCascadeColumns, entryAt, type CascadeColumns, type Columns } from './cascade.logic';

export interface RegionEntry {
  areaId: number | string;
  areaName: string;
  areaCode: string;
}

export interface RegionChoice {
  /** province, city and (when there is one) district codes */
  codes: string[];
  /** the names joined by "-" */
  text: string;
}

export type RegionColumns = CascadeColumns<RegionEntry>;

/** getCity as a column source: children of `pid` (0 for the provinces), null when the call failed. */
export function regionFetch(api: Pick<ServiceApi, 'getCity'>) {
  return async (pid: number | string): Promise<RegionEntry[] | null> => {
    const reply = await api.getCity({ pid }).catch(() => null);
    if (!reply) return null;
    return Array.isArray(reply.data) ? reply.data : [];
  };
}

export function createRegionColumns(api: Pick<ServiceApi, 'getCity'>): RegionColumns {
  const fetch = regionFetch(api);
  return createCascadeColumns<RegionEntry>((_column, parent) => fetch(parent ?? 0), (entry) => entry.areaId);
}

/**
 * Fills the columns on a saved region (province, city, district codes) and answers the picker's positions,
 * so the picker opens on what is saved and a careless "确认" keeps it. A code no longer listed falls back
 * to its column's first entry.
 */
export function openOnCodes(region: RegionColumns, codes: readonly string[]): Promise<number[] | null> {
  return region.loadPath(codes.map((code) => (entry: RegionEntry) => String(entry.areaCode) === String(code)));
}

/** The choice at picker positions a, b, c; null when the province or city column has nothing there. */
export function confirmRegion(columns: Columns<RegionEntry>, positions: readonly number[]): RegionChoice | null {
  const province = entryAt(columns[0], positions[0]);
  const city = entryAt(columns[1], positions[1]);
  if (!province || !city) return null;
  const chosen = [province, city];
  const district = entryAt(columns[2], positions[2]);
  // a district without a code (some regions list a placeholder entry) is no choice at all
  if (district && String(district.areaCode ?? '') !== '') chosen.push(district);
  return { codes: chosen.map((entry) => String(entry.areaCode)), text: chosen.map((entry) => entry.areaName).join('-') };
}
