/*
 * Shows the members of one business and lets them leave, and lets an admin change roles, remove
 * others and create invitation codes. The list is loaded when the screen gains focus and again
 * after a role change or removal, so the cards follow the server's answer and are not patched
 * locally. Inviting, changing and removing go through one shared submission, which supplies the
 * busy flag and the failure text. MemberCard and InvitationCard hold no state of their own; they
 * draw what they are given and, for members, report presses back.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { formatDateTime } from '../../client/format';
import { ApiError, failureTextKey } from '../../client/http';
import { useSession } from '../../client/session';
import { TEAM_ROLES, type CreateInviteResult, type TeamMember, type TeamRole } from '../../domain';
import {
  Button,
  Divider,
  emailKeyboard,
  FirstLoad,
  Label,
  Notice,
  OptionRow,
  Screen,
  space,
  surfaceBorder,
  Text,
  TextField,
  useSubmission,
  useTheme,
  isolate,
} from '../../ui';
import { useRouteParams } from '../routeParams';
import { shareInvite } from './shareInvite';

/**
 * Only the server's last_admin refusal gets its own text. Other errors, a lost connection
 * included, fall back to the general one.
 */
export function memberActionFailureKey(error: unknown): string {
  return error instanceof ApiError && error.code === 'last_admin'
    ? 'team.lastAdmin'
    : 'states.errorBody';
}

export default function Team() {
  const { t } = useTranslation();
  const params = useRouteParams<{ id?: string }>();
  // A missing, repeated or empty parameter becomes undefined. The functions below then return
  // before any request, and the screen stays on its first-load view.
  const id = typeof params.id === 'string' && params.id !== '' ? params.id : undefined;
  const { user, refreshMemberships } = useSession();
  // One submission for all actions: while it is busy, the buttons on the cards and the one that
  // creates a code are disabled together, and one failure replaces another.
  const { busy, failure, setFailure, run } = useSubmission();

  // Null until a load has succeeded once.
  const [team, setTeam] = useState<{ myRole: TeamRole; members: TeamMember[] } | null>(null);
  const [inviteRole, setInviteRole] = useState<TeamRole>('MEMBER');
  const [invitation, setInvitation] = useState<CreateInviteResult | null>(null);
  const [email, setEmail] = useState('');
  // The user id of the card with its role options open, so opening one card closes another.
  const [openRoles, setOpenRoles] = useState<string | null>(null);

  // Catches its own errors, so callers can await it without a failed reload counting as a failed
  // role change or removal. After such a failure the previous members stay on screen with a notice
  // below them.
  const load = useCallback(async () => {
    if (!id) return;
    setFailure(null);
    try {
      setTeam(await api.team(id));
    } catch (error) {
      setFailure(failureTextKey(error));
    }
  }, [id, setFailure]);

  // Runs on each focus, so coming back to the screen fetches the members anew. The callback has to
  // be memoised: a new function on every render would start a load each time, and each load
  // renders again.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const invite = () => {
    if (!id) return;
    return run(async () => {
      const trimmed = email.trim();
      // A blank address is passed as undefined, so '   ' creates a code without mailing anyone.
      // The previous invitation is replaced only when the new one arrives; a failed attempt leaves
      // the earlier code visible.
      setInvitation(await api.createInvite(id, inviteRole, trimmed === '' ? undefined : trimmed));
    }, failureTextKey);
  };

  const setRole = (userId: string, role: TeamRole) => {
    if (!id) return;
    return run(async () => {
      await api.setMemberRole(id, userId, role);
      // Reached only when the server accepted the change; after a refusal the options stay open
      // beside the error text.
      setOpenRoles(null);
      await load();
    }, memberActionFailureKey);
  };

  // Serves both leaving and removing someone else; the two differ only in whose id is passed.
  const remove = (userId: string) => {
    if (!id) return;
    return run(async () => {
      await api.removeMember(id, userId);
      // Leaving changes the user's own memberships, which the session holds, so they are refreshed
      // as well. A refusal throws one line earlier and skips both this and the reload.
      if (userId === user?.id) await refreshMemberships();
      await load();
    }, memberActionFailureKey);
  };

  // Covers the first load alone. Once a team is held, failures appear as a notice inside the
  // screen and the list is not taken away.
  if (!team) {
    return <FirstLoad failure={failure} onAction={() => void load()} />;
  }

  // The role comes from the team answer and not from the session, so a reload after a change also
  // updates which controls are shown.
  const admin = team.myRole === 'ADMIN';
  return (
    <Screen back>
      <Text role="screenTitle">{t('team.title')}</Text>
      <Text role="secondary" tone="muted">
        {t('team.yourRole', { role: t(`team.roles.${team.myRole}`) })}
      </Text>

      {team.members.map((member) => (
        <MemberCard
          key={member.userId}
          member={member}
          own={member.userId === user?.id}
          admin={admin}
          busy={busy}
          rolesOpen={openRoles === member.userId}
          onOpenRoles={() => setOpenRoles(member.userId)}
          onCloseRoles={() => setOpenRoles(null)}
          onRole={(role) => void setRole(member.userId, role)}
          onRemove={() => void remove(member.userId)}
        />
      ))}

      {failure ? (
        <Notice tone="warning" live>
          {t(failure)}
        </Notice>
      ) : null}

      {admin ? (
        <>
          <Divider />
          <View style={styles.section}>
            <Label>{t('team.inviteTitle')}</Label>
            <Text role="secondary" tone="muted">
              {t('team.inviteHint')}
            </Text>
            {TEAM_ROLES.map((role) => (
              <OptionRow
                key={role}
                testID={`team-invite-role-${role}`}
                label={t(`team.roles.${role}`)}
                detail={t(`team.roleDetail.${role}`)}
                selected={role === inviteRole}
                onPress={() => setInviteRole(role)}
              />
            ))}
            <TextField
              testID="team-invite-email"
              accessibilityLabel={t('team.inviteEmailLabel')}
              placeholder={t('team.inviteEmailLabel')}
              {...emailKeyboard}
              autoCapitalize="none"
              autoCorrect={false}
              value={email}
              onChangeText={setEmail}
            />
            <Button
              testID="team-create-code"
              label={t('team.createCode')}
              disabled={busy}
              onPress={() => void invite()}
            />
            {invitation ? <InvitationCard invitation={invitation} /> : null}
          </View>
        </>
      ) : null}
    </Screen>
  );
}

type MemberCardProps = {
  member: TeamMember;
  own: boolean;
  admin: boolean;
  busy: boolean;
  /**
   * Wins over the other buttons: while true, the card shows the role options and a cancel button
   * in their place.
   */
  rolesOpen: boolean;
  onOpenRoles: () => void;
  onCloseRoles: () => void;
  onRole: (role: TeamRole) => void;
  /**
   * The same callback stands behind leave on the own card and remove on the others.
   */
  onRemove: () => void;
};

/**
 * The lower part of the card is picked in order: open role options, then leave on the own card,
 * then change and remove for an admin. A plain member looking at someone else gets none of them.
 * Because own is tested before admin, an admin cannot change their own role here.
 */
function MemberCard({
  member,
  own,
  admin,
  busy,
  rolesOpen,
  onOpenRoles,
  onCloseRoles,
  onRole,
  onRemove,
}: MemberCardProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  return (
    <View
      testID={`team-member-${member.userId}`}
      style={[styles.card, surfaceBorder, { backgroundColor: colors.surface }]}
    >
      <View style={styles.cardHead}>
        <Text role="cardTitle" style={styles.grow} userText={!own}>
          {own ? `${isolate(member.displayName)} · ${t('team.you')}` : member.displayName}
        </Text>
        <Label>{t(`team.roles.${member.role}`)}</Label>
      </View>
      {member.since ? (
        <Text role="secondary" tone="muted">
          {t('team.since', { date: formatDateTime(member.since) })}
        </Text>
      ) : null}
      {rolesOpen ? (
        <>
          {TEAM_ROLES.map((role) => (
            <OptionRow
              key={role}
              testID={`team-role-${member.userId}-${role}`}
              label={t(`team.roles.${role}`)}
              detail={t(`team.roleDetail.${role}`)}
              selected={role === member.role}
              disabled={busy}
              onPress={() => onRole(role)}
            />
          ))}
          <Button variant="quiet" label={t('common.cancel')} onPress={onCloseRoles} />
        </>
      ) : own ? (
        <Button
          variant="quiet"
          testID={`team-leave-${member.userId}`}
          label={t('team.leave')}
          disabled={busy}
          onPress={onRemove}
        />
      ) : admin ? (
        <View style={styles.actions}>
          <Button
            variant="secondary"
            testID={`team-change-${member.userId}`}
            label={t('team.changeRole')}
            disabled={busy}
            onPress={onOpenRoles}
          />
          <Button
            variant="quiet"
            testID={`team-remove-${member.userId}`}
            label={t('team.remove')}
            disabled={busy}
            onPress={onRemove}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The code is shown in every case, so it can be passed on by hand. Above it stands nothing when no
 * address was given, a confirmation when the mail went out, and a warning when an address was
 * given but mailed is false.
 */
function InvitationCard({ invitation }: { invitation: CreateInviteResult }) {
  const { t } = useTranslation();
  const share = () => void shareInvite(t('team.shareMessage', { code: invitation.code }));
  return (
    <View style={styles.section} testID="team-invitation">
      {invitation.sentTo ? (
        invitation.mailed ? (
          <Notice live>{t('team.inviteSent', { email: invitation.sentTo })}</Notice>
        ) : (
          <Notice tone="warning" live>
            {t('team.inviteNotSent')}
          </Notice>
        )
      ) : null}
      <Label>{t('team.codeLabel')}</Label>
      <Text role="metric" selectable testID="team-code">
        {invitation.code}
      </Text>
      <Text role="secondary" tone="muted">
        {t('team.codeExpires', { date: formatDateTime(invitation.expiresAt) })}
      </Text>
      <Button variant="secondary" testID="team-share" label={t('team.shareCode')} onPress={share} />
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  section: { gap: space.sm },
  card: { padding: space.md, gap: space.sm, marginTop: space.sm },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  actions: { flexDirection: 'row', gap: space.sm, flexWrap: 'wrap' },
});
