import { defineAsyncComponent, type App } from 'vue'
import type BookBoxView from './boox-box/BookBox.vue'
import CoverImage from './cover-image/CoverImage.vue'
import HeaderCategory from './header-category/HeaderCategory.vue'
import ModuleBox from './module-box/ModuleBox.vue'
import Navbar from './navbar/Navbar.vue'
import TagList from './tag-list/TagList.vue'
import TitleBox from './title-box/TitleBox.vue'

// No screen places a book card itself, and it brings the rich-text sanitiser and the shelf's check
// box: it is fetched when a template first uses it.
const BookBox = defineAsyncComponent(() => import('./boox-box/BookBox.vue'))

/** Makes the shared widgets usable in every page template without importing them. */
export function registerSharedComponents(app: App): void {
  app.component('TitleBox', TitleBox)
  app.component('ModuleBox', ModuleBox)
  app.component('Navbar', Navbar)
  app.component('BookBox', BookBox)
  app.component('TagList', TagList)
  app.component('HeaderCategory', HeaderCategory)
  app.component('CoverImage', CoverImage)
}

export { BookBox, CoverImage, HeaderCategory, ModuleBox, Navbar, TagList, TitleBox }
export { COVER_PLACEHOLDER } from './cover-image/coverImage'
// Rich text (`rich-text/RichText.vue`, `rich-text/sanitize`) is imported from its folder: through
// this module the sanitiser would land in the entry of every screen.

declare module 'vue' {
  export interface GlobalComponents {
    TitleBox: typeof TitleBox
    ModuleBox: typeof ModuleBox
    Navbar: typeof Navbar
    BookBox: typeof BookBoxView
    TagList: typeof TagList
    HeaderCategory: typeof HeaderCategory
    CoverImage: typeof CoverImage
  }
}
