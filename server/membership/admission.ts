import { MemberRole, RegistrationMode } from '../../protocol/membership';
import { Invitations } from './invitations';

/** Whom a sign-up lets in and as what, by the club's REGISTRATION setting; throws to refuse it. */
export type Admission = (address: string, invitation: unknown) => MemberRole;

export function admission(mode: RegistrationMode, invitations: Invitations): Admission {
  switch (mode) {
    case 'open':
      return () => 'member';
    case 'approval':
      return () => 'pending';
    case 'invitation':
      return (address, invitation) => {
        invitations.redeem(invitation, address);
        return 'member';
      };
  }
}
