import type { PhotoSource, PickOutcome, PickedFile } from '@/platform/photoPicker';

/** A picked photo as a phone would hand it over, ready for a form. */
export function pickedFile(name = 'switchboard.jpg'): PickedFile {
  return {
    name,
    type: 'image/jpeg',
    appendTo(form, field) {
      form.append(field, new Blob(['resized photo'], { type: 'image/jpeg' }), name);
    },
  };
}

// The phone's sources; `control.outcome` decides what the fake person picks.
export const photoSources: readonly PhotoSource[] = ['camera', 'library'];
export const control: { outcome: (source: PhotoSource) => PickOutcome } = {
  outcome: () => ({ kind: 'picked', files: [pickedFile()] }),
};
export const picks: PhotoSource[] = [];

export function reset() {
  picks.length = 0;
  control.outcome = () => ({ kind: 'picked', files: [pickedFile()] });
}

export async function pickPhoto(source: PhotoSource): Promise<PickOutcome> {
  picks.push(source);
  return control.outcome(source);
}
