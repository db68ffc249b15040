/*
 * Loads a job's attachments, splits them by file name into picture tiles and document rows, and
 * adds new uploads to the same list. The open picture is remembered by address rather than
 * position; its index is looked up again on each render in a gallery built from the tiles that can
 * be opened. A tile that fails to load therefore leaves the gallery without the preview jumping to
 * another picture. Upload rows and the add button appear beside the list, the empty text or the
 * load error, but not while the list is loading.
 */
import React, { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AddPhotoButton, UploadRow } from '@/components/attachments/AddPhoto';
import type { PreviewTarget } from '@/components/attachments/AttachmentPreview';
import { LoadedAttachmentPreview } from '@/components/attachments/AttachmentPreviewLoader';
import { dlUrl, fileMetaText, pictureUrl, splitAttachments } from '@/components/attachments/attachments';
import { useUploads } from '@/components/attachments/uploads';
import { downloaderFor, errorToShow } from '@/core/api';
import { getAttachments } from '@/core/api/jobs';
import { useAuth } from '@/core/auth';
import type { Attachment } from '@/core/records/attachments';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';
import { useLoad } from '@/hooks/useLoad';
import { AuthImage } from '@/platform/authImage';
import { openDocument } from '@/platform/documents';

/**
 * Draws one of three things in the same space: the failure text, the image, or a blank box when
 * there is no address. The failure flag lives in the parent, which needs it to keep the picture
 * out of the preview's gallery too.
 */
function PictureTile({
  attachment,
  uri,
  token,
  failed,
  onFail,
  onOpen,
}: {
  attachment: Attachment;
  /**
   * Null while there is no token or when the attachment has no id.
   */
  uri: string | null;
  token: string | null;
  failed: boolean;
  onFail: () => void;
  onOpen: () => void;
}) {
  const name = attachment.filename ?? '';
  // Matches the condition for joining the gallery below, so a tile that can be pressed has an
  // entry for the preview to show.
  const openable = uri !== null && !failed;
  return (
    <Pressable
      style={styles.tile}
      onPress={openable ? onOpen : undefined}
      disabled={!openable}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ disabled: !openable }}
    >
      {failed ? (
        <View style={[styles.thumb, styles.placeholder]}>
          <Text style={styles.failed}>Failed</Text>
        </View>
      ) : uri ? (
        <AuthImage
          uri={uri}
          token={token}
          download={downloaderFor(token)}
          style={styles.thumb}
          resizeMode="cover"
          onError={onFail}
          accessibilityLabel={name}
        />
      ) : (
        <View style={[styles.thumb, styles.placeholder]} />
      )}
      <Text style={styles.tileName} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  );
}

/** A document: pressed, it opens in the phone's viewer or a new browser tab, fetched with the token in a header. */
function FileRow({ attachment, jobId, token }: { attachment: Attachment; jobId: string; token: string | null }) {
  const name = attachment.filename ?? '';
  // State is kept per row, so one document being opened does not disable the others.
  const [opening, setOpening] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Being busy also disables the row, so a second press cannot start another download of the same
  // document.
  const openable = attachment.id !== undefined && !!token && !opening;
  const open = async () => {
    // The row is already disabled without an id; the check also narrows the type, so the address
    // below is built from a real id.
    if (attachment.id === undefined) return;
    setOpening(true);
    // Clears the message of an earlier attempt, so an old error is not shown beside "Opening…".
    setProblem(null);
    // A failure is reported in the outcome, and its text is shown under the file name. The row is
    // released before the outcome is examined, so a failed document can be pressed again.
    const outcome = await openDocument({ url: dlUrl(jobId, attachment.id), name }, { token, download: downloaderFor(token) });
    setOpening(false);
    if (!outcome.ok) setProblem(outcome.error);
  };
  return (
    <Pressable
      style={styles.fileRow}
      onPress={openable ? () => void open() : undefined}
      disabled={!openable}
      accessibilityRole="button"
      accessibilityLabel={`Open ${name}`}
      accessibilityHint={fileMetaText(attachment)}
      accessibilityState={{ disabled: !openable, busy: opening }}
    >
      <Text style={styles.clip} aria-hidden>
        📎
      </Text>
      <View style={styles.fileText}>
        <Text style={styles.fileName} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.fileMeta}>{opening ? 'Opening…' : fileMetaText(attachment)}</Text>
        {problem ? (
          <Text style={styles.error} accessibilityLiveRegion="polite">
            {problem}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/** What is attached to a job: pictures as a gallery with a zoomable preview, other files as a list. */
export function JobAttachments(props: { jobId: string }) {
  const { jobId } = props;
  const { token } = useAuth();
  // The address of the picture open in the preview.
  const [preview, setPreview] = useState<string | null>(null);
  // Pictures that would not load stay "Failed" for as long as the list is shown.
  const [failedIds, setFailedIds] = useState<ReadonlySet<string>>(() => new Set());

  // A list that arrives after the job screen was left, or for another job or sign-in, is dropped.
  const {
    data: attachments,
    error,
    loading,
    setData,
    refresh,
  } = useLoad<Attachment[]>(
    async () => {
      // A failure also carries an empty list, so attachments of an earlier job or sign-in do not
      // stay behind the error.
      const res = await getAttachments(token, jobId);
      return res.ok ? { ok: true, data: res.data } : { ok: false, error: errorToShow(res, 'Failed to load attachments'), data: [] };
    },
    [jobId, token],
    { initial: [], enabled: !!token && !!jobId, onFailure: 'replace', spinner: 'inputs' },
  );

  // Keeps one identity across renders, as the preview passes it on to a hook that handles the
  // browser's back.
  const closePreview = useCallback(() => setPreview(null), []);

  // A file that has arrived joins the list at once; a reply without its record has the list loaded again.
  const onAdded = useCallback(
    (added: Attachment) => {
      // An upload answered without a record arrives with only a file name, and without an id it
      // could be neither opened nor matched, hence the reload. With an id it is appended unless
      // the list already holds it, which can happen when a reload has brought it in first.
      if (added.id === undefined) void refresh();
      else setData((list) => (list.some((a) => a.id === added.id) ? list : [...list, added]));
    },
    [refresh, setData],
  );
  // Bound to this job and token. The hook calls the latest onAdded when an upload finishes, so a
  // changed callback does not disturb a file being sent.
  const { uploads, add, retry, dismiss } = useUploads(jobId, token, onAdded);
  // Built once, ahead of the early returns, because three of the branches below show it. Photos
  // can so be added to an empty list or after a failed load. Without a token the add button is
  // left out, while existing upload rows stay.
  const uploading = (
    <>
      {uploads.map((u) => (
        <UploadRow key={u.key} upload={u} onRetry={() => retry(u.key)} onDismiss={() => dismiss(u.key)} />
      ))}
      {token ? <AddPhotoButton onPicked={add} /> : null}
    </>
  );

  const markFailed = (id: string) =>
    setFailedIds((prev) => {
      // Returning the same set tells React that nothing changed, so a repeated error from one tile
      // causes no further update.
      if (prev.has(id)) return prev;
      // Copied because React compares state by identity; adding to the old set would not show the
      // tile as failed.
      const next = new Set(prev);
      next.add(id);
      return next;
    });

  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="small" color={Colors.primary} />
        <Text style={styles.muted}>Loading attachments…</Text>
      </View>
    );
  }
  // Must come before the empty check: a failed load also has an empty list and would otherwise
  // read "No attachments".
  if (error) {
    return (
      <View style={styles.root}>
        <Text style={styles.error}>{error}</Text>
        {uploading}
      </View>
    );
  }
  if (attachments.length === 0) {
    return (
      <View style={styles.root}>
        <Text style={styles.empty}>No attachments</Text>
        {uploading}
      </View>
    );
  }

  // The choice rests on the file extension alone, so an attachment without a file name goes to the
  // document list.
  const { pictures, files } = splitAttachments(attachments);
  // Failures are kept per job, so the same attachment id on another job is not marked.
  const failureKey = (a: Attachment) => (a.id === undefined ? null : `${jobId}\n${a.id}`);
  // Address and failure state are worked out once here, so the tiles and the preview's gallery
  // below cannot disagree about them.
  const tiles = pictures.map((a) => {
    // Null for an attachment without an id. Such a tile has no address either, so it shows the
    // blank box and is never marked as failed.
    const id = failureKey(a);
    return { attachment: a, id, uri: pictureUrl(jobId, a, token), failed: id !== null && failedIds.has(id) };
  });
  // The preview's gallery: the pictures a press would open, in the gallery's order.
  const gallery: PreviewTarget[] = [];
  // Gallery positions can differ from tile positions: with tiles A, B and C where B has failed,
  // the gallery is A and C, and C has index 1 instead of 2. That is why a tile hands over its
  // address and not its position.
  for (const { attachment, uri, failed } of tiles) {
    if (uri !== null && !failed) gallery.push({ uri, name: attachment.filename ?? '' });
  }
  // Gives -1 when nothing is open, and also when the open picture has left the gallery, for
  // example after its thumbnail failed or the job changed. The preview then gets null and closes.
  const open = gallery.findIndex((p) => p.uri === preview);
  return (
    <View style={styles.root}>
      {pictures.length > 0 ? (
        <View style={styles.gallery}>
          {tiles.map(({ attachment, id, uri, failed }, i) => (
            <PictureTile
              key={`${attachment.id ?? ''}#${i}`}
              attachment={attachment}
              uri={uri}
              token={token}
              failed={failed}
              onFail={() => {
                // Only attachments with an id can be remembered as failed, since the key is made
                // of job and id.
                if (id !== null) markFailed(id);
              }}
              onOpen={() => setPreview(uri)}
            />
          ))}
        </View>
      ) : null}
      {files.map((a, i) => (
        <FileRow key={`${a.id ?? ''}#${i}`} attachment={a} jobId={jobId} token={token} />
      ))}
      {uploading}
      <LoadedAttachmentPreview
        pictures={gallery}
        index={open >= 0 ? open : null}
        token={token}
        onIndexChange={(i) => setPreview(gallery[i]?.uri ?? null)}
        onClose={closePreview}
      />
    </View>
  );
}

/**
 * The image, the failure text and the blank box share the thumb size of 100 by 80, so a tile keeps
 * its place when its state changes. The gallery wraps these fixed-width tiles onto as many rows as
 * the screen needs.
 */
const styles = StyleSheet.create({
  root: { gap: Spacing[3] },
  loading: { flexDirection: 'row', alignItems: 'center', gap: Spacing[2] },
  muted: { color: Colors.textMuted, fontSize: FontSize.md },
  error: { color: Colors.danger, fontSize: FontSize.md },
  empty: { color: Colors.textMuted, fontSize: FontSize.md, fontStyle: 'italic' },
  gallery: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing['2.5'] },
  tile: { width: 100 },
  thumb: { width: 100, height: 80, borderRadius: Radius.sm, backgroundColor: Colors.surface },
  placeholder: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: Colors.cardBorder },
  failed: { color: Colors.textMuted, fontSize: FontSize.sm },
  tileName: { marginTop: Spacing[1], color: Colors.textSecondary, fontSize: FontSize.xs },
  fileRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing['2.5'], minHeight: 44 },
  clip: { fontSize: FontSize.xl },
  fileText: { flex: 1 },
  fileName: { color: Colors.text, fontSize: FontSize.md, fontWeight: FontWeight.medium },
  fileMeta: { marginTop: Spacing['0.5'], color: Colors.textMuted, fontSize: FontSize.sm },
});
