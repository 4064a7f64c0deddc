// One account API per API client, so screens share it instead of making their own.
import { AccountApi } from "../../sync/account-api";
import type { ApiClient } from "../../sync/api-client";

const made = new WeakMap<ApiClient, AccountApi>();

/** The account area of the API for this client. */
export function accountApi(api: ApiClient): AccountApi {
  let account = made.get(api);
  if (!account) {
    account = new AccountApi(api);
    made.set(api, account);
  }
  return account;
}
