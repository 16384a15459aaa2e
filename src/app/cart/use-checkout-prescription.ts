/** Checkout's prescription section: a photo of the prescription, uploaded when a store needs one. */
import type { SupabaseClient } from '@/core/backend/client'
import { useMutation } from '@tanstack/react-query'
import { useEffect, useRef } from 'react'
import { getPlatform } from '@/core/platform'
import { uploadPrescriptionFile } from './checkout-actions'
import type { CheckoutDispatch, CheckoutForm } from './checkout-form'

export interface PrescriptionSectionInput {
  client: SupabaseClient
  /**
   * Resolves to null when there is no current user.
   */
  userId: () => Promise<string | null>
  form: CheckoutForm
  dispatch: CheckoutDispatch
  /** The stores in the cart that need a prescription. */
  needing: ReadonlySet<string>
}

export function usePrescriptionSection({
  client,
  userId,
  form,
  dispatch,
  needing,
}: PrescriptionSectionInput) {
  // Holds the object URL of the last uploaded photo. It is a ref because the cleanup below is
  // created once, on the first render, and must still see the URL made by a later upload.
  const preview = useRef<string | null>(null)
  // The empty dependency list makes the cleanup run on unmount, not between renders. Without it
  // the browser would keep the photo in memory for as long as the page lives.
  useEffect(
    () => () => {
      if (preview.current) URL.revokeObjectURL(preview.current)
    },
    [],
  )
  const upload = useMutation({
    mutationFn: (file: File) => uploadPrescriptionFile({ client, platform: getPlatform(), userId }, file),
    onSuccess: (path, file) => {
      // No path means nothing was stored, so the form keeps its earlier photo and preview.
      if (!path) return
      // The old URL is released before the ref is overwritten, as its address would be lost
      // afterwards.
      if (preview.current) URL.revokeObjectURL(preview.current)
      preview.current = URL.createObjectURL(file)
      dispatch({ type: 'prescriptionUploaded', path, preview: preview.current })
    },
  })

  return {
    needsPrescription: needing.size > 0,
    prescriptionPath: form.prescriptionPath,
    prescriptionPreview: form.prescriptionPreview,
    uploading: upload.isPending,
    choosePrescription: async (file: File | undefined) => {
      if (file) await upload.mutateAsync(file)
    },
  }
}

export type PrescriptionSection = ReturnType<typeof usePrescriptionSection>
