import { view3dPage } from './view3d'

/** 三维找房 with "搜小区" to switch estates. */
export default view3dPage({ searchButton: true })
