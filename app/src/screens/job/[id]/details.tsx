/*
 * Shows the customer, site address and site contacts of the job in the route. Two queries run side
 * by side and the page waits for both, but they do not weigh the same: without the details an
 * error card with Retry takes the place of the body, while a failed job query costs only the
 * title. Once the details are there, DetailsBody lays them out, and its taps go through one helper
 * that reports a refused link.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { addressLine, contactRows, recordTitle, mapsUrl } from '@/components/job/details';
import { BackHeader, Button, Card, SectionTitle, Spinner } from '@/components/ui';
import { Screen } from '@/components/ui/Screen';
import type { CustomerDetails } from '@/core/records/job';
import { Colors, FontSize, FontWeight, Spacing } from '@/core/theme';
import { useJobDetails, useJobRecord } from '@/hooks/queries';
import { useRouteParam } from '@/hooks/useRouteParam';
import { showAlert } from '@/platform/alert';
import { openLink } from '@/platform/links';

/**
 * The alert carries the url itself, so the person can still read the address or number and use it
 * by hand.
 */
async function open(url: string) {
  // A phone without a mail or maps app refuses the link; say so rather than leave the tap dead.
  if (!(await openLink(url))) await showAlert('Unable to open link', url);
}

/**
 * The customer section disappears when there is no name. The address and contact sections stay and
 * say that they are empty, so missing data can be told from a page that did not load.
 */
function DetailsBody({ details }: { details: CustomerDetails }) {
  // The same line is shown and handed to mapsUrl, so the map is asked for exactly the text on the
  // page. When it is empty there is no button either.
  const address = addressLine(details);
  const contacts = contactRows(details);
  return (
    <>
      {details.customerName ? (
        <>
          <SectionTitle>Customer</SectionTitle>
          <Card>
            <Text style={styles.value}>{details.customerName}</Text>
          </Card>
        </>
      ) : null}

      <SectionTitle>Site Address</SectionTitle>
      <Card style={styles.gap}>
        {details.siteName ? <Text style={styles.siteName}>{details.siteName}</Text> : null}
        {address ? (
          <>
            <Text style={styles.value}>{address}</Text>
            <Button label="Open in Maps" variant="outline" onPress={() => void open(mapsUrl(address))} />
          </>
        ) : (
          <Text style={styles.muted}>No address available</Text>
        )}
      </Card>

      <SectionTitle>Site Contact</SectionTitle>
      <Card style={styles.gap}>
        {contacts.length === 0 ? (
          <Text style={styles.muted}>No contact information available</Text>
        ) : (
          contacts.map((row) => {
            // Held in a const because TypeScript keeps the check for a present link inside the
            // onPress closure only for a const, not for a property of row.
            const link = row.link;
            return (
              <View key={row.label} style={styles.row}>
                <Text style={styles.label}>{row.label}</Text>
                {link ? (
                  <Pressable
                    onPress={() => void open(link)}
                    accessibilityRole="link"
                    accessibilityLabel={row.value}
                    hitSlop={6}
                    style={styles.rowValue}
                  >
                    <Text style={[styles.link, row.label === 'Email' && styles.underline]}>{row.value}</Text>
                  </Pressable>
                ) : (
                  <Text style={[styles.value, styles.rowValue, styles.right]}>{row.value}</Text>
                )}
              </View>
            );
          })
        )}
      </Card>
    </>
  );
}

export default function JobDetailsScreen() {
  const id = useRouteParam('id');
  // The record (for the title) and the details go out together; the page shows once both have answered.
  // Answers that come after the screen was left, or for another job or sign-in, are dropped.
  const job = useJobRecord(id);
  const details = useJobDetails(id);
  const loading = job.loading || details.loading;

  // Each query's error is looked at before its data. If the job fails and the details arrive, the
  // title is '' and the body still shows; if the details fail, details is null and error holds the
  // text for the card.
  const current = loading
    ? null
    : { title: job.error === null ? recordTitle(job.data, id) : '', details: details.error === null ? details.data : null, error: details.error };
  // The header is drawn here too, so a slow load can be left.
  if (!current) {
    return (
      <Screen header={<BackHeader />}>
        <Spinner />
      </Screen>
    );
  }

  // Error, details and neither are checked in that order; the last is an answer without an error
  // that held nothing. Retry refreshes both queries, so a title lost in the same outage gets
  // another chance as well.
  return (
    <Screen preset="scroll" header={<BackHeader />} scrollStyle={styles.flex} contentContainerStyle={styles.content} bottomBar>
      <Text style={styles.title} accessibilityRole="header">
        {current.title}
      </Text>
      <Text style={styles.subtitle}>Customer & Site Details</Text>
      {current.error !== null ? (
        <Card style={styles.errorCard}>
          <Text style={styles.errorText} accessibilityLiveRegion="polite" role="alert">
            {current.error}
          </Text>
          <Button
            label="Retry"
            variant="outline"
            size="small"
            onPress={() => void Promise.all([job.refresh(), details.refresh()])}
            style={styles.retry}
          />
        </Card>
      ) : current.details ? (
        <DetailsBody details={current.details} />
      ) : (
        <Card>
          <Text style={styles.muted}>No details available</Text>
        </Card>
      )}
    </Screen>
  );
}

/**
 * rowValue keeps a contact value at least 44 high and wide, which makes short links easier to hit,
 * and lets a long value shrink instead of pushing past the row. Plain values share it, so rows
 * with and without a link line up.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { padding: Spacing[4], paddingBottom: Spacing[8] },
  title: { color: Colors.text, fontSize: FontSize['3xl'], fontWeight: FontWeight.bold },
  subtitle: { color: Colors.textSecondary, fontSize: FontSize.md, marginTop: Spacing[1], marginBottom: Spacing[1] },
  gap: { gap: Spacing['2.5'] },
  siteName: { color: Colors.text, fontSize: FontSize.lg, fontWeight: FontWeight.bold },
  value: { color: Colors.text, fontSize: FontSize.md, lineHeight: 20 },
  muted: { color: Colors.textMuted, fontSize: FontSize.md },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: Spacing[3] },
  label: { color: Colors.textSecondary, fontSize: FontSize.md },
  rowValue: { flexShrink: 1, minHeight: 44, minWidth: 44, justifyContent: 'center' },
  right: { textAlign: 'right' },
  link: { color: Colors.primary, fontSize: FontSize.md, textAlign: 'right' },
  underline: { textDecorationLine: 'underline' },
  errorCard: { marginTop: Spacing[4], backgroundColor: Colors.card, borderColor: Colors.danger },
  errorText: { color: Colors.danger, fontSize: FontSize.md },
  retry: { alignSelf: 'flex-start', marginTop: Spacing[3] },
});
