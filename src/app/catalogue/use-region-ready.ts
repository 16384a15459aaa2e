/**
 * Whether the catalogue may read for the customer's region: once the location store has been asked
 * for it (the signed-in customer's profile region fills it on the first visit). Reading before would
 * fetch every region's stores only to read them again a moment later for the right one.
 */
import { useEffect, useState } from 'react'
import { useLocationStore } from '@/location'

export function useRegionReady(): boolean {
  const fetchUserLocation = useLocationStore((s) => s.fetchUserLocation)
  const isLoading = useLocationStore((s) => s.isLoading)
  const [asked, setAsked] = useState(false)
  useEffect(() => {
    void fetchUserLocation().finally(() => setAsked(true))
  }, [fetchUserLocation])
  return asked && !isLoading
}
