// Estate-name search of the publish form: opened with the form's estate name, which it searches for
// at once; the chosen estate goes back to the form by "search".
import { definePage, rt } from '@/runtime'
import { safeDecode } from '@/common/until/decode'
import { createSearchScreen } from './searchScreen'

export default definePage(() =>
  createSearchScreen({
    load(page, query) {
      const ename = safeDecode(query.ename)
      if (ename) return page.changeText(ename)
    },
    choose(ename, id) {
      rt().events.emit('search', { name: ename, id })
      rt().navigateBack()
    },
  }),
)
