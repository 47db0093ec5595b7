import { view3dPage } from './view3d'

/** 三维找房 of one estate, opened from a listing. */
export default view3dPage({ searchButton: false })
