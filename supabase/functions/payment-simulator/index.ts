// The Deno entry of payment-simulator on the hosted Edge Runtime; the local backend runs handler.ts itself.
import handler, { secrets } from './handler.ts'
import { serve } from '../_shared/edge.ts'

serve(handler, secrets)
