/*
 * Serves the account tab with the Account screen from ui/account.
 */
import { Account } from "../../ui/account/Account";

export default Account;
