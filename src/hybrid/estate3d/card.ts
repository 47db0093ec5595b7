// The card of a tapped mark, and where it leads. Inside the app (the page shown in the app's 3D
// screen, a frame of the app's own origin) the card asks the app, through its web view's bridge, to
// open the listing's detail screen; anywhere else it is a plain link to the listing's shared link.
import { markLine, type EstateData, type Mark } from './layout'

/** The app's detail screen of a listing, as the bridge takes it. */
export const detailRoute = (id: number) => `/pages/houseDetail/houseDetail?id=${id}`

/** The link a listing is shared by: the web edition of the app on this origin, at the listing. */
export const sharedLink = (origin: string, id: number) =>
  `${origin}/h5/index/#/pages/houseDetail1/houseDetail1?id=${id}`

/** Shown in a frame: the app's web view (the page may be framed by its own origin only). */
export const insideApp = (win: Window) => win.parent !== win

/** Asks the app that frames this page to push the listing's detail screen. */
export function askAppToOpen(win: Window, id: number) {
  win.parent.postMessage({ type: 'navigateTo', url: detailRoute(id) }, win.location.origin)
}

/** A link to the mark's listing: its name and card line, opened as the page's place asks. */
function listingLink(win: Window, doc: Document, data: EstateData, mark: Mark, go?: string) {
  const id = mark.listing.id
  const link = doc.createElement('a')
  link.className = 'pick__open'
  link.href = sharedLink(win.location.origin, id)
  const title = doc.createElement('strong')
  title.textContent = mark.listing.name
  const line = doc.createElement('span')
  line.textContent = markLine(data, mark)
  link.append(title, line)
  if (go) {
    const hint = doc.createElement('span')
    hint.className = 'pick__go'
    hint.textContent = go
    link.append(hint)
  }
  link.addEventListener('click', (e) => {
    if (!insideApp(win)) return
    e.preventDefault()
    askAppToOpen(win, id)
  })
  return link
}

/** Fills `card` with the mark's listing, or hides it for none. */
export function showCard(win: Window, card: HTMLElement, data: EstateData, mark: Mark | null) {
  card.hidden = !mark
  if (!mark) {
    card.replaceChildren()
    return
  }
  card.replaceChildren(listingLink(win, card.ownerDocument, data, mark, '查看房源详情'))
}

/** Every listing as a link, for the drawn plan shown where there is no 3D scene. */
export function listingList(win: Window, doc: Document, data: EstateData, marks: readonly Mark[]) {
  const box = doc.createElement('div')
  box.className = 'card listings'
  const heading = doc.createElement('h1')
  heading.textContent = `在租房源（${marks.length}套）`
  const list = doc.createElement('ul')
  for (const mark of marks) {
    const item = doc.createElement('li')
    item.append(listingLink(win, doc, data, mark))
    list.append(item)
  }
  box.append(heading, list)
  return box
}
