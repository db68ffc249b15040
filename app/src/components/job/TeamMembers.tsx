/*
 * Draws a job's crew as rows of initials, name and scheduled days, or a single line of text when
 * there is no crew to draw. The dates become text in a helper that the list calls once per member,
 * and the exported component is the memoised list.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { avatarColor, initials } from '@/core/people';
import type { CrewMember } from '@/core/records/job';
import { Colors, FontSize, Spacing } from '@/core/theme';
import { scheduledSegments } from '@/core/workDates';

/** The member's working days, from the earliest start to the latest end, less the days off. */
export function workingDays(member: CrewMember): string {
  // No segments join to an empty string, which the list takes as the sign to leave the days line
  // out.
  return scheduledSegments(member.start, member.end, member.excludedDates).join(', ');
}

function TeamMembersList({ crew, unknown = false }: { crew: CrewMember[]; /** The crew could not be loaded. */ unknown?: boolean }) {
  // Tested before the length, so a failed load passed with an empty crew isn't reported as nobody
  // assigned.
  if (unknown) return <Text style={styles.empty}>The team members could not be loaded.</Text>;
  if (crew.length === 0) return <Text style={styles.empty}>No team members assigned</Text>;
  return (
    <View style={styles.list}>
      {crew.map((member, i) => {
        const days = workingDays(member);
        // The prefixes keep an id of "7" apart from a name of "7"; members without an id need
        // distinct names, or their keys collide. The avatar colour follows the position in the
        // list, so reordering the crew recolours it.
        return (
          <View key={member.id !== '' ? `id:${member.id}` : `name:${member.name}`} style={styles.row}>
            <View style={[styles.avatar, { backgroundColor: avatarColor(i) }]}>
              <Text style={styles.avatarText}>{initials(member.name)}</Text>
            </View>
            <View style={styles.body}>
              <Text style={styles.name}>{member.name}</Text>
              {days !== '' ? <Text style={styles.days}>{days}</Text> : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Props are compared shallowly: a crew array changed in place would not redraw, so pass a new one.
 */
export const TeamMembers = React.memo(TeamMembersList);

const styles = StyleSheet.create({
  list: { gap: Spacing[3] },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing[3] },
  avatar: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: Colors.white, fontSize: FontSize.base, fontWeight: '700' },
  body: { flex: 1 },
  name: { color: Colors.text, fontSize: FontSize.lg, fontWeight: '600' },
  days: { color: Colors.textMuted, fontSize: FontSize.sm, marginTop: Spacing['0.5'] },
  empty: { color: Colors.textMuted, fontSize: FontSize.md, textAlign: 'center' },
});
