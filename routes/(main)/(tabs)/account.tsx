import { Account } from "@/ui/screens";

export default Account;
