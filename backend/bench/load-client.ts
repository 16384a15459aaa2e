/** The customers of one load level, in a process of their own (see `loadLevel`). */
import { runSessions, type LoadPlan } from './load'

process.once('message', (m) => {
  const { plan, customers } = m as { plan: LoadPlan; customers: number }
  void runSessions(plan, customers).then((result) => {
    process.send?.(result, () => process.disconnect())
  })
})
