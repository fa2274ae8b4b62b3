/* Records of the pairing, settings and maintenance endpoints. */

import { type Json, asObject, bool, int, n, str } from '../../../utils/json_fields.js';

/**
 * Both parameters are optional strings, so the compiler does not notice when they are passed in
 * the wrong order.
 */
export class PairCodeRequest {
  constructor(
    public deviceName?: string,
    public serverId?: string,
  ) {}

  /**
   * Both keys are written even for unset fields, whose values go through n().
   */
  toJson(): Json {
    return { deviceName: n(this.deviceName), serverId: n(this.serverId) };
  }
}

/**
 * The code stands between the two fields of PairCodeRequest. Arguments copied from there without
 * it would put the serverId in the place of the code.
 */
export class PairRequest {
  constructor(
    public deviceName?: string,
    public code?: string,
    public serverId?: string,
  ) {}

  toJson(): Json {
    return { deviceName: n(this.deviceName), code: n(this.code), serverId: n(this.serverId) };
  }
}

export class PairResponse {
  constructor(
    public deviceName?: string,
    public token?: string,
  ) {}

  /**
   * asObject takes the raw answer first, and the field readers work only on its result. The label
   * names the record being read.
   */
  static fromJson(json: unknown): PairResponse {
    const j = asObject(json, 'pair answer');
    return new PairResponse(str(j, 'deviceName'), str(j, 'token'));
  }

  toJson(): Json {
    return { deviceName: n(this.deviceName), token: n(this.token) };
  }
}

export class ServerSettingsRequest {
  constructor(public serverId?: string) {}

  toJson(): Json {
    return { serverId: n(this.serverId) };
  }
}

/**
 * Has no constructor parameters: fromJson fills an empty instance field by field. A new setting
 * therefore needs its declaration, a line in fromJson and one in toJson, and leaving out either of
 * the last two still compiles.
 */
export class ServerSettings {
  serverFilesStatus?: number;
  incognitoMode?: number;
  promoteCode?: string;
  dataStoragePath?: string;
  serverFilesPath?: string;
  anythingLlmUrl?: string;
  anythingLlmKey?: string;

  static fromJson(json: unknown): ServerSettings {
    const j = asObject(json, 'server settings');
    const s = new ServerSettings();
    s.serverFilesStatus = int(j, 'serverFilesStatus');
    // Read as a number, not a boolean, unlike isRunning in HouseKeepingStatus.
    s.incognitoMode = int(j, 'incognitoMode');
    s.promoteCode = str(j, 'promoteCode');
    s.dataStoragePath = str(j, 'dataStoragePath');
    s.serverFilesPath = str(j, 'serverFilesPath');
    s.anythingLlmUrl = str(j, 'anythingLlmUrl');
    s.anythingLlmKey = str(j, 'anythingLlmKey');
    return s;
  }

  toJson(): Json {
    return {
      serverFilesStatus: n(this.serverFilesStatus),
      incognitoMode: n(this.incognitoMode),
      promoteCode: n(this.promoteCode),
      dataStoragePath: n(this.dataStoragePath),
      serverFilesPath: n(this.serverFilesPath),
      anythingLlmUrl: n(this.anythingLlmUrl),
      anythingLlmKey: n(this.anythingLlmKey),
    };
  }
}

/**
 * Each field may be undefined, so callers need to handle a status without total or progress before
 * they calculate with them.
 */
export class HouseKeepingStatus {
  constructor(
    public isRunning?: boolean,
    public total?: number,
    public progress?: number,
  ) {}

  static fromJson(json: unknown): HouseKeepingStatus {
    const j = asObject(json, 'house-keeping status');
    return new HouseKeepingStatus(bool(j, 'isRunning'), int(j, 'total'), int(j, 'progress'));
  }

  toJson(): Json {
    return { isRunning: n(this.isRunning), total: n(this.total), progress: n(this.progress) };
  }
}

export class AnythingLLMConfig {
  constructor(
    public apiKey?: string,
    public apiPath?: string,
  ) {}

  /** Only "apiKey" is read. */
  static fromJson(json: unknown): AnythingLLMConfig {
    const j = asObject(json, 'AnythingLLM config');
    return new AnythingLLMConfig(str(j, 'apiKey'));
  }

  /**
   * Writes both keys, though a record made by fromJson has no apiPath. Only a value given to the
   * constructor or assigned later appears there.
   */
  toJson(): Json {
    return { apiKey: n(this.apiKey), apiPath: n(this.apiPath) };
  }
}

export class OllamaConfig {
  constructor(
    public source?: number,
    public apiPrefix?: string,
  ) {}

  static fromJson(json: unknown): OllamaConfig {
    const j = asObject(json, 'Ollama config');
    // The arguments follow the constructor's order: source as a number first, then the prefix as
    // text.
    return new OllamaConfig(int(j, 'source'), str(j, 'apiPrefix'));
  }

  toJson(): Json {
    return { source: n(this.source), apiPrefix: n(this.apiPrefix) };
  }
}
