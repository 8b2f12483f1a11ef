// Pure mappings from backend records to the app's device, trust and service records.
import {
  type BackendDevice,
  type BackendService,
  type DeviceFeatures,
  type DeviceFeaturesSpec,
  type DeviceRecord,
  ServiceAppType,
  type ServiceMetadata,
  type ServiceRecord,
  type TrustFactor,
  type TrustReply,
  type TrustScore,
} from './deviceTypes';

const DEFAULT_SERVICE_ICON = 'cloud';

/** A member shown as text: texts, numbers and flags as written; anything else as nothing. */
function text(value: unknown): string {
  // Null, undefined, objects and arrays become the empty string, so callers can chain a fallback
  // with ||. Zero and false become '0' and 'false', which count as present and win over a
  // fallback.
  const kind = typeof value;
  return kind === 'string' || kind === 'number' || kind === 'boolean' ? String(value) : '';
}

/**
 * The flat form wins when it names a level; otherwise score and level come from the nested device
 * member. Level 'High' with value 80 gives 80 and 'High'; no level but a device trustscore of 40
 * and trustlevel 'Low' gives 40 and 'Low'. With neither form the value is undefined and the level
 * empty.
 */
export function mapTrustScore(reply: TrustReply): TrustScore {
  // The flag is compared as text, so true, 'true' and 'True' hold while 1 does not. A null entry
  // becomes a factor with empty texts and false.
  const factors: TrustFactor[] = (Array.isArray(reply.factors) ? reply.factors : []).map((f) => ({
    name: text(f?.name),
    description: text(f?.description),
    value: text(f?.value).toLowerCase() === 'true',
  }));
  const level = text(reply.level);
  if (level) return { value: reply.value, level, factors };
  const device = reply.trustscore?.device;
  return { value: device?.trustscore, level: text(device?.trustlevel), factors };
}

export function mapDevice(record: BackendDevice): DeviceRecord {
  const device: DeviceRecord = {
    name: text(record.DeviceFriendlyName) || text(record.Model),
    model: text(record.Model),
    serialNumber: text(record.SerialNumber),
    platform: text(record.Platform),
  };
  // A record without a trust reply has no score, rather than an empty one.
  if (record.trust && typeof record.trust === 'object')
    device.trustScore = mapTrustScore(record.trust);
  return device;
}

/**
 * Booleans travel as the texts 'true' and 'false', and the root flag is inverted: isRooted true is
 * sent as not_jailbroken 'false'.
 */
export function mapFeaturesToSpec(features: DeviceFeatures): DeviceFeaturesSpec {
  return {
    source: 'ZelkorApp',
    source_type: 'Zelkor',
    os_name: features.osName,
    os_version: features.osVersion,
    os_build: features.osBuild,
    screen_lock_enabled: features.screenLockEnabled ? 'true' : 'false',
    not_jailbroken: features.isRooted ? 'false' : 'true',
  };
}

/** The glyph name the service's publisher tagged, or the default; the screens draw it. */
export function getServiceIconName(metadata: ServiceMetadata): string {
  return text(metadata.tags?.icon) || DEFAULT_SERVICE_ICON;
}

export function getServiceUrl(metadata: ServiceMetadata): string {
  const tags = metadata.tags;
  if (!tags) return '';
  return `${text(tags.protocol)}://${text(tags.domain)}:${text(tags.port)}`;
}

export function getServiceDomain(metadata: ServiceMetadata): string {
  return metadata.tags ? text(metadata.tags.domain) : '';
}

export function getServicePort(metadata: ServiceMetadata): string {
  return metadata.tags ? text(metadata.tags.port) : '';
}

export function getServiceAppType(metadata: ServiceMetadata): string {
  return text(metadata.tags?.service_app_type) || ServiceAppType.GENERIC;
}

/**
 * Never throws: a non-string, broken JSON, null, an array or a bare value such as 5 gives an empty
 * object. Member types stay unchecked, which is why the readers pass them through text().
 */
function parseMetadata(raw: unknown): ServiceMetadata {
  try {
    const parsed: unknown = typeof raw === 'string' ? JSON.parse(raw) : undefined;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Unreadable metadata still yields a record: the id is kept, the icon is 'cloud', the type
 * 'GENERIC' and the remaining texts are empty.
 */
export function mapService(record: BackendService): ServiceRecord {
  const metadata = parseMetadata(record.Metadata);
  return {
    id: text(record.ServiceID),
    name: text(metadata.name),
    iconName: getServiceIconName(metadata),
    type: getServiceAppType(metadata),
    clusterName: text(metadata.cluster),
    description: text(metadata.description),
    url: getServiceUrl(metadata),
    domain: getServiceDomain(metadata),
    port: getServicePort(metadata),
  };
}
