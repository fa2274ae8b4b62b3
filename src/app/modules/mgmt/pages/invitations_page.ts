/* The Invitations page: referral records, read-only apart from deleting them. */
import { InvitationMgmtHttpClient } from '../../../httpclient/mgmt/console_clients.js';
import { ListInvitationsRequest } from '../../../httpclient/mgmt/list_requests.js';
import type { Invitation } from '../../../httpclient/mgmt/records.js';
import { Invitation as InvitationRecord } from '../../../httpclient/mgmt/records.js';
import type { BindingScope } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { AuthService } from '../../auth/auth_service.js';
import { formatTime } from '../record_page/record_format.js';
import { RecordListController } from '../record_page/record_list_controller.js';
import { listParams, type RecordProfile } from '../record_page/record_profile.js';

/**
 * Null and undefined both come back as undefined, so the card lines can put their own word after
 * `??`. A time of 0 is not null and still goes through formatTime: only a missing time reads
 * 'Unknown'.
 */
const whenOrUnknown = (ms: number | undefined) => (ms == null ? undefined : formatTime(ms, false));

/**
 * The copy is a new record rebuilt from the JSON form of the old one, so assigning a field on the
 * copy does not assign it on the row it came from. Whatever the JSON form leaves out has to be
 * carried over by hand, as the two list fields are below.
 */
function copyInvitation(r: Invitation): Invitation {
  const c = InvitationRecord.fromJson(r.toJson());
  // The selection mark and the list position are set after the round trip, so the copy has them
  // whether or not the JSON carries them.
  c.selected = r.selected;
  c.index = r.index;
  return c;
}

/**
 * Both requests of the page, list and save, close over the one client given here. The sort keys
 * are sent to the back-office, since no local sort is declared: choosing 'invitee' asks for a new
 * first page ordered by that key. A key added to the sort items must therefore be one the
 * back-office can order by.
 */
export function invitationsProfile(client: InvitationMgmtHttpClient): RecordProfile<Invitation> {
  return {
    name: 'invitations',
    title: 'Invitations',
    newTitle: 'New Invitation',
    storedKey: 'invitationId',
    defaults: { orderBy: 'createdTime', sortDesc: true, deletedHidden: true },
    hasDeletedFilter: false,
    // No deleted filter in this body.
    list: (q) => client.listInvitations(new ListInvitationsRequest(listParams(q))),
    // Only a delete sends an invitation.
    save: (r) => client.updateInvitation(r),
    searchCategories: [
      ['inviter', 'Inviter'], ['invitationCode', 'Invitation Code'], ['invitee', 'Invitee'],
      ['inviteeCoupon', 'Invitee Coupon'], ['inviterCoupon', 'Inviter Coupon'],
    ],
    cancelKeepsCategories: true,
    sortItems: [
      { key: 'inviter', label: 'Sort By Inviter', kind: 'choice' },
      { key: 'invitee', label: 'Sort By Invitee', kind: 'choice' },
      { key: 'invitationCode', label: 'Sort By Invitation Code', kind: 'choice' },
      { key: 'createdTime', label: 'Sort By Time', kind: 'choice' },
    ],
    deleteAlwaysRemoves: true,
    emptyNothingFound: true,
    debouncedLoadMore: true,
    card: {
      // An invitation without an inviter gets an empty title, not the text "undefined"; the
      // optional text lines below follow the same rule.
      title: (r) => r.inviter ?? '',
      // Only the selection header shows what is selected.
      titleCircle: false,
      lines: [
        { label: 'Invitation Code', value: (r) => r.invitationCode ?? '' },
        // Record data, shown as written.
        { label: '奖励类型', value: (r) => (r.rewardType ? '现金' : 'VIP会员') },
        { label: 'Inviter Coupon', value: (r) => r.inviterCoupon ?? '' },
        { label: 'Invitee', value: (r) => r.invitee ?? '' },
        { label: '被邀注册时间', value: (r) => whenOrUnknown(r.inviteeRegisterTime) ?? 'Unknown', translate: true },
        { label: 'Invitee Coupon', value: (r) => r.inviteeCoupon ?? '' },
        { label: '被邀服务器', value: (r) => r.serverId },
        { label: '服务器注册时间', value: (r) => whenOrUnknown(r.inviteeServerRegisterTime) ?? 'Unknown', translate: true },
        { label: 'Created Time', value: (r) => formatTime(r.createdTime) },
      ],
    },
    paneExtent: 0.5,
    dialogText: (r) => r.invitationCode ?? '',
    copy: copyInvitation,
    form: [
      { key: 'inviter', label: 'Inviter', hint: 'Enter Inviter' },
      { key: 'invitee', label: 'Invitee', hint: 'Enter Invitee' },
      { key: 'invitationCode', label: 'Invitation Code', hint: 'Enter Invitation Code' },
      { key: 'inviterCoupon', label: 'Inviter Coupon', hint: 'Enter Inviter Coupon' },
      { key: 'inviteeCoupon', label: 'Invitee Coupon', hint: 'Enter Invitee Coupon' },
    ],
  };
}

/**
 * The class adds no behaviour. It gives the page a controller type of its own, which is the key
 * the binding registers it under.
 */
export class InvitationController extends RecordListController<Invitation> {}

export function InvitationViewBinding(scope: BindingScope): void {
  scope.put(InvitationController, () => {
    // A client that is already registered is reused, so controllers made later share it.
    // AuthService is looked up only when the client has to be created, and must be obtainable from
    // the registry at that point.
    const client = Get.isRegistered(InvitationMgmtHttpClient)
      ? Get.find(InvitationMgmtHttpClient)
      : Get.put(InvitationMgmtHttpClient, new InvitationMgmtHttpClient(Get.find(AuthService)));
    // The profile is built anew for each controller, but around the shared client.
    return new InvitationController(invitationsProfile(client));
  });
}
