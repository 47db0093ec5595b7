// A static register layout: the route table lists it, no screen opens it, and it has no actions.
import { reactive } from 'vue'
import { definePage } from '@/runtime'

export default definePage(() => ({ state: reactive({ titles: '注册' }) }))
