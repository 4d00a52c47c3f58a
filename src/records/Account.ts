// The signed-in account, or the anonymous one while nobody is logged in. The
// token never enters a map form: the database keeps it in the secure store.

import { MapReader, type MapForm } from './MapReader';
import { SyncRecord } from './SyncRecord';
import { Timestamp } from './Timestamp';

export interface AccountRow {
  iid: number | null;
  id: string | null;
  email: string;
  state: string;
  timestamp: string;
}

export class Account extends SyncRecord {
  email: string;
  state: string;
  /** Present exactly while the user is logged in. */
  token: string | undefined;

  constructor(email: string, state: string, timestamp: Timestamp, token?: string) {
    super(timestamp);
    this.email = email;
    this.state = state;
    this.token = token;
  }

  /** The account used while nobody is logged in; never written until a login. */
  static anonymous(): Account {
    return new Account('', 'active', Timestamp.local(2000, 1, 1));
  }

  toRow(): AccountRow {
    return {
      iid: this.iid ?? null,
      id: this.id ?? null,
      email: this.email,
      state: this.state,
      timestamp: this.timestamp.toIsoString(),
    };
  }

  toJson(): AccountRow {
    return this.toRow();
  }

  /** Reads a row with "token" added, or the server's login answer. */
  static fromMap(map: MapForm): Account {
    const reader = new MapReader(map, 'Account');
    const account = new Account(
      reader.text('email'),
      reader.text('state'),
      reader.timestamp('timestamp'),
      reader.optionalText('token'),
    );
    account.id = reader.optionalText('id');
    account.iid = reader.optionalInteger('iid');
    return account;
  }
}
