// The app-wide record every screen reads and writes; it lives as long as the process, never persisted.

export interface GlobalData {
  /** Device position in WGS-84 degrees; "" until the first fix, numbers from then on. */
  latitude: number | ''
  longitude: number | ''
  city: string
  district: string
  /** The district and area chosen in the picker for the listing list. */
  list_district: string
  list_districtId: string
  list_adressAreaId: string
  list_areaId: string
  mapId: string
  /** Absent until the native second map level writes it. */
  mapNextId?: string
  /** The estate chosen for the estate house list. */
  searchName: string
  searchId: string
}

function fresh(): GlobalData {
  return {
    latitude: '',
    longitude: '',
    city: '',
    district: '',
    list_district: '',
    list_districtId: '',
    list_adressAreaId: '',
    list_areaId: '',
    mapId: '',
    searchName: '',
    searchId: '',
  }
}

export const globalData: GlobalData = fresh()

/** Back to the start values (a new process; used by tests). */
export function resetGlobalData() {
  for (const key of Object.keys(globalData)) delete (globalData as unknown as Record<string, unknown>)[key]
  Object.assign(globalData, fresh())
}
