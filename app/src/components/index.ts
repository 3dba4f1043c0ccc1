import type { App } from 'vue'
import BookBox from './boox-box/BookBox.vue'
import CoverImage from './cover-image/CoverImage.vue'
import HeaderCategory from './header-category/HeaderCategory.vue'
import ModuleBox from './module-box/ModuleBox.vue'
import Navbar from './navbar/Navbar.vue'
import TagList from './tag-list/TagList.vue'
import TitleBox from './title-box/TitleBox.vue'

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
export { sanitizeRichText } from './rich-text/sanitize'

declare module 'vue' {
  export interface GlobalComponents {
    TitleBox: typeof TitleBox
    ModuleBox: typeof ModuleBox
    Navbar: typeof Navbar
    BookBox: typeof BookBox
    TagList: typeof TagList
    HeaderCategory: typeof HeaderCategory
    CoverImage: typeof CoverImage
  }
}
