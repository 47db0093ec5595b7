// Browser tests run against the built app: build it once before the first test file.
import { buildApp } from '../scripts/build-app.mjs'

export default function setup() {
  if (buildApp() !== 0) throw new Error('the app did not build')
}
