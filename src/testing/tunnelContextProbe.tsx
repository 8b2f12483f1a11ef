import { Pressable, Text, View } from 'react-native';

import { useTunnelContext } from '../tunnel/TunnelContext';

/**
 * A stand-in screen that shows the selected tunnel of the tunnel context, with one button per
 * tunnel id ("choose b") that selects through the context's setter.
 */
export function tunnelContextProbe(name: string, ids: string[] = ['a', 'b', 'c']) {
  function TunnelContextProbe() {
    const { selectedTunnel, setSelectedTunnel } = useTunnelContext();
    return (
      <View>
        <Text>{`${name} selected ${selectedTunnel?.id ?? 'none'}`}</Text>
        {ids.map((id) => (
          <Pressable
            key={id}
            accessibilityRole="button"
            accessibilityLabel={`choose ${id}`}
            onPress={() => setSelectedTunnel({ id, name: id, friendly_name: id })}
          />
        ))}
      </View>
    );
  }
  return TunnelContextProbe;
}
