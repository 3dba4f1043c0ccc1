import { run } from '../sql'
import type { Migration } from '../types'

/*
 * A home tab for the animation collections. The home page gives no tab to a class whose
 * class_data is "animation" or "music"; an "extension" class borrowing the key "animation"
 * gets one, and its items open the collections' episodes. Added after the existing tabs.
 */
export const animationClassMigration: Migration = {
  version: 6,
  name: 'animation_class',
  async up(db) {
    await run(
      db,
      `INSERT INTO home_classes (title, class_data, class_type, extend_data, order_no)
       SELECT '漫剧', 'extension', 'resource', 'animation', COALESCE(MAX(order_no), 0) + 1 FROM home_classes`,
    )
  },
}
