import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SOURCE_CHOICES, percentText, type Upload } from '@/components/attachments/uploads';
import { Button } from '@/components/ui';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';
import { showAlert } from '@/platform/alert';
import { photoSources, pickPhoto, type PhotoSource, type PickedFile } from '@/platform/photoPicker';

/** The source to take a photo from: the only one there is, else the one chosen from the question (none for Cancel). */
async function chooseSource(): Promise<PhotoSource | null> {
  // An empty `photoSources` does not stop here: it goes on to a question that offers Cancel alone,
  // which ends in null.
  if (photoSources.length === 1) return photoSources[0];
  const offered = SOURCE_CHOICES.filter((c) => photoSources.includes(c.source));
  const answer = await showAlert('Add photo', undefined, [...offered.map((c) => ({ text: c.text })), { text: 'Cancel', style: 'cancel' as const }]);
  // The answer is matched by its button text, so the texts in `SOURCE_CHOICES` have to differ from
  // one another and from "Cancel". Cancel matches no offered source and gives null.
  return offered.find((c) => c.text === answer)?.source ?? null;
}

/**
 * "Add photo": the camera or the library on a phone, a file chooser in a browser; each file chosen (the library and
 * the chooser take several at once) is handed to `onPicked`, in the order chosen.
 */
export function AddPhotoButton({ onPicked }: { onPicked: (file: PickedFile) => void }) {
  const [problem, setProblem] = useState<string | null>(null);
  const onPress = async () => {
    setProblem(null);
    const source = await chooseSource();
    if (!source) return;
    const outcome = await pickPhoto(source);
    if (outcome.kind === 'picked') outcome.files.forEach((file) => onPicked(file));
    else if (outcome.kind === 'failed') setProblem(outcome.message);
  };
  return (
    <View style={styles.add}>
      <Button label="Add photo" variant="outline" size="small" onPress={() => void onPress()} style={styles.addButton} />
      {problem ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {problem}
        </Text>
      ) : null}
    </View>
  );
}

/** A file on its way: its name and a bar that fills as it is sent; after a failure the reason, Retry and Remove. */
export function UploadRow({ upload, onRetry, onDismiss }: { upload: Upload; onRetry: () => void; onDismiss: () => void }) {
  const failed = upload.status === 'failed';
  // One string serves as the visible text, the spoken value and the width of the bar, so it has to
  // stay a plain number followed by "%".
  const percent = percentText(upload.progress);
  return (
    <View style={styles.row} testID="upload-row">
      <Text style={styles.name} numberOfLines={1}>
        {upload.name}
      </Text>
      {failed ? (
        <>
          <Text style={styles.error} accessibilityLiveRegion="polite">
            {upload.error}
          </Text>
          <View style={styles.actions}>
            <Button label="Retry" size="small" onPress={onRetry} accessibilityLabel={`Retry ${upload.name}`} />
            <Button label="Remove" size="small" variant="outline" onPress={onDismiss} accessibilityLabel={`Remove ${upload.name}`} />
          </View>
        </>
      ) : (
        <View
          style={styles.track}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={`Uploading ${upload.name}`}
          accessibilityValue={{ min: 0, max: 100, now: Math.round(upload.progress * 100), text: percent }}
        >
          <View style={[styles.bar, { width: percent as `${number}%` }]} />
        </View>
      )}
      {failed ? null : <Text style={styles.percent}>Uploading… {percent}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  add: { gap: Spacing[2] },
  addButton: { alignSelf: 'flex-start' },
  error: { color: Colors.dangerText, fontSize: FontSize.sm },
  row: {
    gap: Spacing['1.5'],
    padding: Spacing[3],
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.cardBorder,
    backgroundColor: Colors.surface,
  },
  name: { color: Colors.text, fontSize: FontSize.md, fontWeight: FontWeight.medium },
  actions: { flexDirection: 'row', gap: Spacing[2] },
  track: { height: 6, borderRadius: Radius.full, backgroundColor: Colors.cardBorder, overflow: 'hidden' },
  bar: { height: 6, backgroundColor: Colors.primary },
  percent: { color: Colors.textMuted, fontSize: FontSize.sm },
});
