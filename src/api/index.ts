export { AsyncAuthApi, CHALLENGE_HOST_REFUSED } from './AsyncAuthApi';
export { AuthApi, authApi } from './AuthApi';
export {
  BaseApi,
  BROKEN_FLAG_STORAGE_KEY,
  isInTunnelBroken,
  isTunnelLevelFailure,
  startBaseApiRun,
  type HttpMethod,
  type RejectionRecord,
  type RequestDescriptor,
} from './BaseApi';
export * from './DeviceApi';
export { LogApi, logApi, type LogUploadAddress } from './LogApi';
export { OrgApi, type OrgSupportReply } from './OrgApi';
export { OrgService, orgService, type OrgSupport } from './OrgService';
export * from './RegisterApi';
export { TunnelApi, tunnelApi, type TunnelDetails } from './TunnelApi';
export type * from '../bridge/tunnelTypes';
