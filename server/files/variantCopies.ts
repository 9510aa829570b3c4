// The child process that makes the missing picture copies of a file store (argv: the store's root), so
// that the image library's memory is a passing process's and not the service's. It ends when they are made.
import { createFileStore } from './store.ts'
import { ensureVariants } from './variants.ts'

await ensureVariants(createFileStore(process.argv[2]))
