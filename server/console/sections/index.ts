// The console's sections, in the order of the page's tabs. A section is one server module here (its JSON
// calls under /console/api/<id>…) plus one page script, server/console/page/sections/<id>.js.
import type { FastifyInstance } from 'fastify'
import { accounts } from './accounts.ts'
import { doorsSection } from './doors.ts'
import { intercomSection } from './intercom.ts'
import { contentSection } from './content.ts'
import { chatSection } from './chat.ts'
import { repairsSection } from './repairs.ts'
import { billsSection } from './bills.ts'
import { housesSection } from './houses.ts'
import { registrationsSection } from './registrations.ts'
import { privacySection } from './privacy.ts'
import { outboxSection } from './outbox.ts'

export interface ConsoleSection {
  /** Names the page script (page/sections/<id>.js) and, by convention, the first segment of its calls. */
  id: string
  /** The tab's title on the page. */
  title: string
  /**
   * Adds the section's calls; `api` is scoped below /console/api and already requires the console key (the
   * service context is `api.ctx`).
   */
  register(api: FastifyInstance): void
}

export const CONSOLE_SECTIONS: ConsoleSection[] = [accounts, doorsSection, intercomSection, contentSection, chatSection, repairsSection, billsSection, housesSection, registrationsSection, privacySection, outboxSection]
