// The estate location map of the house detail screen, under the system title bar.
import { definePage } from '@/runtime'
import { createLocationMap } from './location'

export default definePage(() => createLocationMap(0))
