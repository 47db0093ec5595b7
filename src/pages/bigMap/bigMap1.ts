// The estate location map of the shared-link detail, under its own 44 px bar.
import { definePage } from '@/runtime'
import { createLocationMap } from './location'

export const BAR_HEIGHT = 44

export default definePage(() => createLocationMap(BAR_HEIGHT))
