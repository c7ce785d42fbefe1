// Migrations are written once, in SQLite's words; on PostgreSQL this plugin turns them into its own:
// every integer column is a 64-bit `bigint` (money in fen and millisecond times do not fit 32 bits, and
// SQLite's integers are 64-bit anyway), and an auto-increment key is an identity column.
import {
  type ColumnDefinitionNode,
  type DataTypeNode,
  type KyselyPlugin,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

const WIDENED = new Set(['integer', 'int', 'int4']);

class Widen extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    return WIDENED.has(String(node.dataType)) ? { ...node, dataType: 'bigint' } : node;
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const out = super.transformColumnDefinition(node);
    if (!out.autoIncrement) return out;
    return {
      ...out,
      autoIncrement: false,
      generated: { kind: 'GeneratedNode', byDefault: true, identity: true },
    };
  }
}

export class PortableSchema implements KyselyPlugin {
  private readonly widen = new Widen();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const kind = args.node.kind;
    if (kind !== 'CreateTableNode' && kind !== 'AlterTableNode') return args.node;
    return this.widen.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
