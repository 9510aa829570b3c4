/** Whether this phone holds a door key for the session: "开门码" is offered only then. */
import { reactive } from 'vue'

export const doorCode = reactive({
  /** a key is stored for the current session's unit (known offline too, from IndexedDB) */
  available: false,
})
