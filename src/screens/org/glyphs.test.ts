import { mapService } from '../../services/deviceMapping';
import { registerIcons } from '../../ui/icons';
import { serviceGlyph } from './glyphs';

registerIcons();

const glyphOf = (metadata: unknown) =>
  serviceGlyph(mapService({ ServiceID: 's', Metadata: JSON.stringify(metadata) }));

test.each([
  ['no icon tag: the cloud', { tags: {} }, { family: 'solid', name: 'cloud' }],
  ['metadata without tags: the cloud', { name: 'x' }, { family: 'solid', name: 'cloud' }],
  ['a brand glyph', { tags: { icon: 'github' } }, { family: 'brands', name: 'github' }],
  ['a solid service glyph', { tags: { icon: 'server' } }, { family: 'solid', name: 'server' }],
  ['a name no glyph answers to: none', { tags: { icon: 'no-such-glyph' } }, undefined],
  ['a solid glyph not offered to services: none', { tags: { icon: 'user-secret' } }, undefined],
])('%s', (_name, metadata, glyph) => {
  expect(glyphOf(metadata)).toEqual(glyph);
});

test('metadata that is not JSON gets the cloud', () => {
  expect(serviceGlyph(mapService({ ServiceID: 's', Metadata: '{not json' }))).toEqual({
    family: 'solid',
    name: 'cloud',
  });
});
