/** The signed-in person as stored under "ME" (and the pending one under "PRE-ME"). Key order matters: it is the stored JSON order. */
export interface LoggedInUser {
  id: number;
  name: string;
  userId: string;
  pin: string;
  companyId: number;
  companyIdentfier: string;
  companyName: string;
  companyType: string;
  isApproved: boolean;
  isConfirmed: boolean;
  spiffVendor: boolean;
}
