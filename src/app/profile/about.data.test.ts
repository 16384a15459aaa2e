/*
 * Writes support numbers into the settings through the service client and checks how an anonymous
 * client reads them back, including blank texts that must count as no number.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { loadSupportContacts, NO_CONTACTS } from './about'

const backend = useTestBackend()
let firstId: number

// Finds the lowest id because the loader reads that row; changing another one would leave the
// result untouched.
beforeAll(async () => {
  const { data } = await backend.service().from('app_settings').select('id').order('id').limit(1).single()
  firstId = (data as { id: number }).id
})

/**
 * Takes the phone first, whereas the table rows below list WhatsApp first.
 */
const setContacts = (support_phone: string | null, support_whatsapp: string | null) =>
  backend.service().from('app_settings').update({ support_phone, support_whatsapp }).eq('id', firstId)

describe('support contacts', () => {
  it.each([
    ['+964 770 111 2222', '07702223333', { whatsapp: '+964 770 111 2222', phone: '07702223333' }],
    [null, '07702223333', { whatsapp: null, phone: '07702223333' }],
    ['', '  ', NO_CONTACTS],
  ])('whatsapp %j, phone %j read as %j, signed out too', async (whatsapp, phone, expected) => {
    await setContacts(phone, whatsapp)
    expect(await loadSupportContacts(backend.anon())).toEqual(expected)
  })
})
